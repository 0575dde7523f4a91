import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal meant for the client: its status and the words it is shown. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

function body(message: string, extra: Record<string, unknown> = {}) {
  // Both fields carry the words: the login reads `error`, every other screen `message`.
  return { message, error: message, ...extra };
}

function describeValidation(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'Invalid request';
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty;
    return `Invalid request: ${where ? where + '.' : ''}${missing} is required`;
  }
  if (first.keyword === 'type' && !where) return 'Invalid request: the body must be a JSON object';
  return `Invalid request: ${where || 'body'} ${first.message ?? 'is not valid'}`;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send(body(err.message, err.extra));
    }
    if (err.validation) {
      return reply.code(400).send(body(describeValidation(err)));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      switch (err.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(400).send(body('Request body is too large'));
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(400).send(body('Request body must be JSON'));
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return reply.code(400).send(body('Request body is not valid JSON'));
      }
      if (err instanceof SyntaxError) return reply.code(400).send(body('Request body is not valid JSON'));
      return reply.code(status === 404 ? 404 : 400).send(body(status === 404 ? 'Not found' : 'Invalid request'));
    }
    // A fault of the service itself: the client learns nothing of its insides.
    request.log.error(err);
    console.error(`member service: ${request.method} ${request.url} failed: ${err.stack ?? err.message}`);
    return reply.code(500).send(body('Internal server error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(body(`Not found: ${request.method} ${request.url.split('?')[0]}`));
  });
}
