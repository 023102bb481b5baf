// A load check of the stand-in, run by hand (never part of `make test`):
//   npx tsx scripts/load-check.ts [connections=200] [seconds=20] [rounds=3]
// Starts the stand-in in test mode in a process of its own on a free local port, then for each of
// three routes (the readiness check, the assistant's stream, the lyric editor's save) runs rounds in
// which every connection sends requests back to back. It prints requests, failures and latency per
// round, the server's resident memory before, right after each round and after a pause, and its heap
// after a full collection then: a heap that grows from round to round is a leak (what is kept per
// user grows until its cap, then stays); resident memory also holds what no collection needed yet.
// A stream counts as failed unless it ends with its last record. The lyric save is the heaviest
// thing one user keeps: `LYRIC_USERS` users on `LYRIC_CONNECTIONS` connections each make a song and
// save the longest lyric a song may have on it, again and again; once a user owns as many songs as
// they may, the creation is refused and the saves go to the songs they have, so memory must stop
// rising. (Few connections, since each save in flight holds about 1.5 MB of body and parsed lines.)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

const connections = Number(process.argv[2] ?? 200);
const LYRIC_USERS = 2;
const LYRIC_CONNECTIONS = 8;
const seconds = Number(process.argv[3] ?? 20);
const rounds = Number(process.argv[4] ?? 3);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const server = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), KIVO_TEST_MODE: '1' },
  stdio: 'ignore',
});
const origin = `http://127.0.0.1:${port}`;

function residentMb(): number {
  const line = readFileSync(`/proc/${server.pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Math.round(Number(line?.[1] ?? 0) / 1024);
}

const agent = new Agent({ keepAlive: true, maxSockets: connections });

interface Answer {
  status: number;
  body: string;
}

function send(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (
      await send('GET', '/health').then(
        (answer) => answer.status === 200,
        () => false,
      )
    )
      return;
    await sleep(100);
  }
  throw new Error('the stand-in did not start');
}

interface Round {
  requests: number;
  failures: number;
  latencies: number[];
}

async function round(next: (connection: number) => Promise<boolean>, parallel: number): Promise<Round> {
  const result: Round = { requests: 0, failures: 0, latencies: [] };
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: parallel }, async (_, connection) => {
      while (Date.now() < end) {
        const startedAt = performance.now();
        const ok = await next(connection).catch(() => false);
        result.latencies.push(performance.now() - startedAt);
        result.requests++;
        if (!ok) result.failures++;
      }
    }),
  );
  return result;
}

function report(name: string, result: Round, memory: string): void {
  const sorted = result.latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!.toFixed(1);
  console.log(
    `${name}: ${result.requests} requests (${Math.round(result.requests / seconds)}/s), ` +
      `${result.failures} failed, latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms; RSS ${memory}`,
  );
}

try {
  await waitForServer();
  const tokens = await Promise.all(
    Array.from({ length: connections }, async () => {
      const made = await send('POST', '/__test/users', '{}');
      return (JSON.parse(made.body) as { access_token: string }).access_token;
    }),
  );
  const lyricTokens = tokens.slice(0, LYRIC_USERS);
  const songsOf = lyricTokens.map((): number[] => []);
  // The longest lyric a song may have: 200 lines of 50 pieces, one character each.
  const longestLyric = JSON.stringify(
    Array.from({ length: 200 }, (_, row) =>
      Array.from({ length: 50 }, (_, column) => ({
        pitch: (row + column) % 7,
        text: '雨',
        'time;': row * 4 + column * 0.5 + 0.25,
      })),
    ),
  );
  const saveLyric = async (connection: number): Promise<boolean> => {
    const user = connection % LYRIC_USERS;
    const headers = { 'K-TOKEN': lyricTokens[user]! };
    const made = JSON.parse(
      (await send('POST', '/api/v3/halden_create_item', JSON.stringify({ text: '写一首歌' }), headers)).body,
    ) as { code: number; data: { song_id: number } | null };
    const songs = songsOf[user]!;
    if (made.code === 200) songs.push(made.data!.song_id);
    else if (made.code !== 4290) return false;
    // A new song gets its lyric at once, so that every song holds one when the songs are refused.
    const songId = made.code === 200 ? songs.at(-1) : songs[Math.floor(Math.random() * songs.length)];
    if (songId === undefined) return false;
    const saved = await send(
      'POST',
      '/api/change_song/set_lyric',
      `{"song_id":${songId},"lyric":${longestLyric}}`,
      headers,
    );
    return saved.status === 200 && (JSON.parse(saved.body) as { code: number }).code === 200;
  };
  const scenarios: [string, (connection: number) => Promise<boolean>, number][] = [
    ['GET /health', async () => (await send('GET', '/health')).status === 200, connections],
    [
      'POST /api/bot/chat',
      async (connection) => {
        const answer = await send(
          'POST',
          '/api/bot/chat',
          JSON.stringify({ bot_id: 'wholesongbot', msg: '你好' }),
          {
            'K-TOKEN': tokens[connection]!,
          },
        );
        return answer.status === 200 && answer.body.trimEnd().endsWith('"is_finish":1}');
      },
      connections,
    ],
    ['POST /api/change_song/set_lyric', saveLyric, Math.min(connections, LYRIC_CONNECTIONS)],
  ];
  console.log(`${seconds} s a round; RSS of the stand-in at start ${residentMb()} MB`);
  for (const [name, next, parallel] of scenarios) {
    for (let number = 1; number <= rounds; number++) {
      const before = residentMb();
      const result = await round(next, parallel);
      const after = residentMb();
      await sleep(10_000);
      const kept = JSON.parse((await send('POST', '/__test/memory', '{}')).body) as {
        heap_mb: number;
        external_mb: number;
      };
      report(
        `${name} round ${number} (${parallel} connections)`,
        result,
        `${before} → ${after} MB, ${residentMb()} MB 10 s later; kept ${kept.heap_mb} MB heap, ${kept.external_mb} MB outside`,
      );
    }
  }
  console.log(`songs of the ${LYRIC_USERS} lyric users: ${songsOf.map((songs) => songs.length).join(', ')}`);
} finally {
  agent.destroy();
  server.kill('SIGTERM');
}
