import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { promoPng } from '../png';

export function registerStaticRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/static/promo/:file', async (request, reply) => {
    const png = promoPng(request.params.file);
    if (!png) throw new HttpError(404, 'Image not found');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
