/**
 * The line reader of streamed replies beside the ndjson-readablestream package, both turning the
 * same bytes, cut in 64-byte chunks, into parsed records. Ours splits lines and the benchmark parses
 * each with JSON.parse, which is what the bot stream does; the package parses as it goes. The chunks
 * are made once and fed to a fresh stream each round, one chunk per read, as a network body would
 * hand them over.
 */
import readNDJSONStream from 'ndjson-readablestream';
import { bench, describe } from 'vitest';
import { readLines } from '@/common/services/line-reader';
import { LINE_READER, peerRounds } from './peers';

const recordCount = 2000;
const chunkSize = 64;

const text =
  '好的！我来为你写一首《夏夜》，风格是华语流行，由温柔女声演唱。歌词和旋律马上就好，稍等片刻～' +
  'Sure! Here comes a song about the sea, sung by Luna.';
const points = Array.from(text);
let ndjson = '';
for (let i = 0; i < recordCount; i++) {
  const start = (i * 14) % points.length;
  const record: Record<string, unknown> = { content: points.slice(start, start + 14).join(''), is_finish: 0 };
  if (i % 20 === 0) record.chatid = 'chat-1-wholesongbot';
  ndjson += `${JSON.stringify(record)}\n`;
}
const bytes = new TextEncoder().encode(ndjson);
// The size the comparison's description names.
if (bytes.length !== 115412) throw new Error(`The input is ${bytes.length} bytes`);
const chunks: Uint8Array[] = [];
for (let start = 0; start < bytes.length; start += chunkSize)
  chunks.push(bytes.slice(start, start + chunkSize));

function body(): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks[next++];
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
    },
    { highWaterMark: 0 },
  );
}

async function ours(): Promise<number> {
  let count = 0;
  await readLines(body(), (line) => {
    JSON.parse(line);
    count++;
  });
  return count;
}

async function peer(): Promise<number> {
  let count = 0;
  for await (const record of readNDJSONStream(body())) {
    if (record !== undefined) count++;
  }
  return count;
}

for (const read of [ours, peer]) {
  const count = await read();
  if (count !== recordCount) throw new Error(`${read.name} read ${count} records of ${recordCount}`);
}
for (let i = 0; i < 30; i++) {
  await ours();
  await peer();
}

describe(LINE_READER.name, () => {
  peerRounds(LINE_READER, bench, {
    ours: async () => {
      await ours();
    },
    peer: async () => {
      await peer();
    },
  });
});
