/// <reference lib="webworker" />
// The QR decoder's worker: camera frames and picked pictures come in, the texts of their codes go
// back. The reader's WebAssembly is the copy the build serves beside this script.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeQrRequest, prepareQrReader, type QrDecodeReply, type QrDecodeRequest } from './qr-reader';

prepareQrReader({ url: new URL(readerWasmUrl, self.location.href).href });

self.onmessage = async ({ data }: MessageEvent<QrDecodeRequest>) => {
  let reply: QrDecodeReply;
  try {
    reply = { id: data.id, texts: await decodeQrRequest(data) };
  } catch (error) {
    reply = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
