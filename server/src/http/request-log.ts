import type { FastifyInstance } from 'fastify';

/**
 * One line per request, once it is answered: method, path, client address, status and time taken
 * (the framework's own request logging writes two, one as it arrives and one as it is answered).
 * The root instance is made with `disableRequestLogging`.
 */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}
