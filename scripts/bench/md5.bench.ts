/**
 * The MD5 of the update check (hash-wasm, fed in the 1 MiB pieces the file store reads) beside
 * Node's own OpenSSL MD5 of the same 10 MB buffer.
 */
import { bench, describe } from 'vitest';
import { md5OfChunks } from '@/common/utils/encrypt-util';
import { MD5, peerRounds } from './peers';

interface NodeHash {
  update(data: Uint8Array): NodeHash;
  digest(encoding: 'hex'): string;
}

// Benchmarks are type-checked with the app, which has no Node types: the one Node module used here
// is loaded by name, with the little of its type that is needed.
const nodeCrypto = 'node:crypto';
const { createHash } = (await import(/* @vite-ignore */ nodeCrypto)) as {
  createHash(algorithm: string): NodeHash;
};

const size = 10 * 1000 * 1000;
const piece = 1 << 20;
const buffer = new Uint8Array(size).map((_, index) => (index * 31 + 7) % 256);
const pieces: Uint8Array[] = [];
for (let start = 0; start < size; start += piece) pieces.push(buffer.subarray(start, start + piece));

const ours = () => md5OfChunks(pieces);
const peer = async () => createHash('md5').update(buffer).digest('hex');

if ((await ours()) !== (await peer())) throw new Error('The two MD5 digests differ');
for (let i = 0; i < 5; i++) {
  await ours();
  await peer();
}

describe(MD5.name, () => {
  peerRounds(MD5, bench, {
    ours: async () => {
      await ours();
    },
    peer: async () => {
      await peer();
    },
  });
});
