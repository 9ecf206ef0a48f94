import type { FastifyInstance } from 'fastify';

export default async function signalsRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
