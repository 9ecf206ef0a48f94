import type { FastifyInstance } from 'fastify';

export default async function signalsAdmin(app: FastifyInstance): Promise<void> {
  void app;
}
