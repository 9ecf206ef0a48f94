import type { FastifyInstance } from 'fastify';

/** Pictures under /files, coin chart pages and the market heat map. */
export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
