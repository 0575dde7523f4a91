import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { promoPng } from '../png';

/**
 * What someone who opens the service's own address in a browser sees: that this
 * is the member service, where its API is, and that the app is served apart.
 */
const WELCOME_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Durvelle Club member service</title></head>
<body>
<h1>Durvelle Club member service</h1>
<p>This is the member service that the Durvelle Club app talks to. Its API is under <code>/api/</code>
(for example <code>/api/member/login</code>); the promotional images are under <code>/static/promo/</code>.</p>
<p>The app itself is not served here: on a development machine, <code>npm start</code> serves the web app at
<a href="http://127.0.0.1:8081">http://127.0.0.1:8081</a> (or the port in <code>WEB_PORT</code>).</p>
</body>
</html>
`;

export function registerStaticRoutes(app: FastifyInstance): void {
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(WELCOME_PAGE));

  app.get<{ Params: { file: string } }>('/static/promo/:file', async (request, reply) => {
    const png = promoPng(request.params.file);
    if (!png) throw new HttpError(404, 'Image not found');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
