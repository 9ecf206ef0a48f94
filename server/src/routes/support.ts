import type { FastifyInstance } from 'fastify';

// Support tickets, learning videos and the money-manager request; admin endpoints of the same area.

export default async function supportRoutes(app: FastifyInstance): Promise<void> {
  void app;
}

export async function supportAdmin(app: FastifyInstance): Promise<void> {
  void app;
}
