import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PACKAGE_PATH, packageBytes, versionOfPackage } from './fixtures/app-package';
import { MEDIA_PATH, MEDIA_SONGS, STREAM_PATH } from './fixtures/stand-in-data';

const MEDIA_DIR = fileURLToPath(new URL('./fixtures/media/', import.meta.url));

/** Lyric files have no registered type; players and the client read them as UTF-8 text. */
const LYRIC_FILE = /\.(lrc|qrc)$/;

/**
 * Serves the songs' audio, lyric, cover and video files under /media/, with byte ranges for the
 * players' seeking, and the update packages under /media/packages/. The files never change while
 * the server runs.
 */
export function registerMediaFiles(app: FastifyInstance): void {
  void app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PATH,
    // The client's own files register the reply helpers.
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      void reply.header('cache-control', 'public, max-age=3600');
      if (LYRIC_FILE.test(path)) void reply.header('content-type', 'text/plain; charset=utf-8');
    },
  });
  // The preview stream of a song whose MP3 is still being finished: the same sound, from an address
  // that is not the MP3's, as a stream without byte ranges.
  app.get<{ Params: { name: string } }>(`${STREAM_PATH}:name`, (request, reply) => {
    const { name } = request.params;
    if (!Object.hasOwn(MEDIA_SONGS, name)) return reply.code(404).send({ message: 'no such stream' });
    return reply
      .header('content-type', 'audio/mpeg')
      .header('cache-control', 'no-store')
      .send(createReadStream(join(MEDIA_DIR, 'audio', `${name}.mp3`)));
  });
  app.get<{ Params: { name: string } }>(`${PACKAGE_PATH}:name`, (request, reply) => {
    const version = versionOfPackage(request.params.name);
    if (version === null) return reply.code(404).send({ message: 'no such package' });
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('cache-control', 'public, max-age=3600')
      .send(packageBytes(version));
  });
}
