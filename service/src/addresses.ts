import type { FastifyInstance } from 'fastify';
import { areaAnswer } from './areas.ts';
import { route } from './http/route.ts';

export function registerAddresses(app: FastifyInstance): void {
  const areas = areaAnswer();

  route(app, {
    method: 'GET',
    path: 'address/getArea',
    handler: (_input, request, reply) => {
      reply.header('etag', areas.etag).header('cache-control', 'public, max-age=86400');
      if (request.headers['if-none-match'] === areas.etag) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(areas.body);
    },
  });
}
