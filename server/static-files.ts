import { stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const NOT_BUILT = 'The Kivo client is not built. Run `npm run build` and reload.\n';

/**
 * Serves the built client from `staticDir`. Files are looked up on every request, so the client can
 * be (re)built while the server runs. Any GET that finds no file and accepts HTML gets `index.html`:
 * the client routes its own URLs. The build writes brotli and gzip copies beside its text files
 * (`scripts/precompress.ts`); a browser that accepts one gets it, and every answer says it varies
 * with Accept-Encoding.
 */
export function registerStaticFiles(app: FastifyInstance, staticDir: string): void {
  const indexFile = join(staticDir, 'index.html');

  void app.register(fastifyStatic, {
    root: staticDir,
    // The directory may only appear after `npm run build`; missing files are handled below.
    suppressWarning: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      const file = relative(staticDir, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
      void reply.header('cache-control', cacheControlFor(file));
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendText(reply, 404, 'Not found\n');
    }
    if (!(await isFile(indexFile))) {
      return sendText(reply, 404, NOT_BUILT);
    }
    if (!acceptsHtml(request.headers.accept)) {
      return sendText(reply, 404, 'Not found\n');
    }
    return reply.code(200).sendFile('index.html');
  });
}

// The bundler names its output `assets/<name>-<hash>.<ext>`, so such a URL never changes meaning.
// Files copied from public/ keep their names across builds (assets/i18n/*.json among them) and must be
// revalidated like index.html, or a new build would not show. A hash needs a digit or a capital so
// that an ordinary word after a dash is not taken for one.
const HASHED_ASSET = /^assets\/[^/]+-(?=[\w-]*[A-Z0-9])[\w-]{6,}\.\w+$/;

/** The suffix of a compressed copy, which is cached like the file it copies. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

function cacheControlFor(file: string): string {
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Whether an Accept header lists text/html, as browsers do when navigating. */
function acceptsHtml(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    return type === 'text/html' && !params.some((param) => /^q=0(\.0*)?$/.test(param));
  });
}
