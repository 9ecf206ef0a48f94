import type { FastifyInstance } from 'fastify';

// Account, subscription, payment and referral calls; admin endpoints of the same area.

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  void app;
}

export async function accountAdmin(app: FastifyInstance): Promise<void> {
  void app;
}
