// Baseline server: Fastify with only what a form post needs, answering fixed bodies of the
// reference server's own size, and serving the blank app's web export.
import Fastify from "fastify";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";

const bodies = JSON.parse(process.env.BODIES ?? "{}");
const app = Fastify({ logger: false });
await app.register(formbody);
if (process.env.WEB_DIR) await app.register(fastifyStatic, { root: process.env.WEB_DIR, prefix: "/" });

for (const [name, body] of Object.entries(bodies)) {
  app.post(`/bare/${name}`, async (_req, reply) => {
    reply.type("application/json; charset=utf-8");
    return body;
  });
}

await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
console.log("bare ready");
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
