// Development: the stand-in back end (restarted on change) and Vite's dev server with hot reload,
// which proxies the API and the media files to it. The page comes from the dev server, so the
// stand-in builds its absolute URLs (songs, covers, uploads) on the dev server's origin.
// Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const devPort = process.env.DEV_PORT ?? '5173';
const devOrigin = `http://127.0.0.1:${devPort}`;
const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, KIVO_PUBLIC_ORIGIN: devOrigin },
  }),
  spawn('npx', ['vite', '--port', devPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
];

function stop(code: number): void {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
