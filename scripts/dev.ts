// Development: the stand-in back end (restarted on change) and Vite's dev server with hot reload,
// which proxies the API and the media files to it. The page comes from the dev server, so the
// stand-in builds its absolute URLs (songs, covers, uploads) on the dev server's origin.
// Every request reaches the stand-in from the proxy's address, so the proxy names its client in
// X-Forwarded-For and shows a key of this run, which only the two processes know: the stand-in
// reads the header from nobody else. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const port = process.env.PORT ?? '8787';
const devPort = process.env.DEV_PORT ?? '5173';
const devOrigin = `http://127.0.0.1:${devPort}`;
const proxyKey = randomBytes(24).toString('base64url');
const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, KIVO_PUBLIC_ORIGIN: devOrigin, KIVO_DEV_PROXY_KEY: proxyKey },
  }),
  spawn('npx', ['vite', '--port', devPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, KIVO_DEV_PROXY_KEY: proxyKey },
  }),
];

function stop(code: number): void {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
