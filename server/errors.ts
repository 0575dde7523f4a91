import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/** The one shape of every failure the service answers. */
export function errorBody(message: string, extra: Record<string, unknown> = {}) {
  // Both fields carry the words: the login reads `error`, every other screen `message`.
  return { message, error: message, ...extra };
}
function describeValidation(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'Invalid request';
  // Only names the schema declares are repeated; keys of free-form maps are the client's own text.
  const schemaPath = first.schemaPath.split('/');
  const declared = new Set(schemaPath.filter((_, i) => schemaPath[i - 1] === 'properties'));
  const where = first.instancePath
    .split('/')
    .slice(1)
    .map((segment) => (declared.has(segment) || /^\d+$/.test(segment) ? segment : '(entry)'))
    .join('.');
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty;
    return `Invalid request: ${where ? where + '.' : ''}${missing} is required`;
  }
  if (first.keyword === 'type' && !where) return 'Invalid request: the body must be a JSON object';
  // Stryker disable next-line StringLiteral: the schema checker words every refusal it makes; the fallback only guards a future one
  return `Invalid request: ${where || 'body'} ${first.message ?? 'is not valid'}`;
}

/** Answers any error: the service's own refusals, the framework's, and faults. */
function sendError(err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) {
    return reply.code(err.statusCode).send(errorBody(err.message, err.extra));
  }
  if (err.validation) {
    return reply.code(400).send(errorBody(describeValidation(err)));
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(400).send(errorBody('Request body is too large'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(400).send(errorBody('Request body must be JSON'));
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send(errorBody('Request body is not valid JSON'));
      case 'FST_ERR_MAX_PARAM_LENGTH':
        return reply.code(414).send(errorBody('The request address is too long'));
    }
    if (err instanceof SyntaxError) return reply.code(400).send(errorBody('Request body is not valid JSON'));
    return reply.code(status === 404 ? 404 : 400).send(errorBody(status === 404 ? 'Not found' : 'Invalid request'));
  }
  // A fault of the service itself: the client learns nothing of its insides.
  request.log.error(err);
  console.error(`member service: ${request.method} ${request.url} failed: ${err.stack ?? err.message}`);
  return reply.code(500).send(errorBody('Internal server error'));
}

/** Errors the router meets before any route runs (an address it cannot read, a path id too long). */
export const frameworkErrors = (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => sendError(err, request, reply);

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long'],
};

/** Requests the HTTP parser refuses before the framework sees them: answered in the same shape, then closed. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // Stryker disable next-line StringLiteral: no refusal is filed under any text a missing code could stand for
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'Invalid request'];
  const text = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(errorBody('Not found'));
  });
}
