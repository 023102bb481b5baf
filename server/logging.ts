import { LogController } from 'fastify';
import type { FastifyLoggerOptions, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Where log lines are written: one JSON object per call. */
export interface LogStream {
  write(line: string): void;
}

/** The path of a request target. Query strings can carry secrets, so nothing logged keeps them. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Fastify's own request lines print the full URL and its listen line would add to the single line
 * `main` prints, so this replaces them with one line per finished request: method, path, status and
 * duration. Headers and bodies are never part of it.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
    } else {
      reply.log.info(line, 'request');
    }
  }

  // Every scope has its own not-found handling that answers the request; nothing to add here.
  override routeNotFound(): void {}

  override serverListening(): void {}

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(`Reply was already sent for ${request.method} ${pathOf(request.url)}`);
  }
}

export function loggerOptions(stream: LogStream | undefined): FastifyServerOptions['logger'] {
  const options: FastifyLoggerOptions = {
    level: 'info',
    serializers: {
      // Fastify's default also logs the full URL and the client's address.
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        path: pathOf(request.url),
      }),
    },
  };
  if (stream !== undefined) {
    options.stream = stream;
  }
  return {
    ...options,
    base: null,
    // A safety net for handlers that log more than they should: these never reach the output.
    redact: {
      paths: [
        'headers',
        '*.headers',
        'authorization',
        '*.authorization',
        'token',
        '*.token',
        'body',
        '*.body',
      ],
      remove: true,
    },
  };
}
