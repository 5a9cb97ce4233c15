// How answers are compressed for a phone that takes it: one setting for @fastify/compress and for
// the phone's operations, which compress their own answers (sparing their many plain requests the
// plugin's two hooks) and keep the compressed copies of the queue pages.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Below this an answer goes as it is: a compressed copy saves less than the headers it costs. */
export const THRESHOLD = 1024;

/**
 * brotli at a fast level for answers made as they are asked for: the highest ones cost
 * milliseconds for a few percent. Level 2 rather than 4: a queue page of 1.2 KB takes half the
 * compressor's time (about 15 against 29 µs alone; 23-37 against 48-90 µs in the service loaded at
 * 10,000 rooms, where each room's version is compressed once) for 9 % more bytes (578 against 531;
 * a 2.8 KB catalogue answer, compressed on every request, 970 against 896).
 */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };

export const compressOptions = { threshold: THRESHOLD, encodings: ENCODINGS, brotliOptions: BROTLI, globalDecompression: false };

const negotiator = new Negotiator<Encoding>({ supportedValues: ENCODINGS });

/** The encoding the phone takes that this service prefers; null for none. */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | null {
  return acceptEncoding ? negotiator.negotiate(acceptEncoding) : null;
}

function compress(encoding: Encoding, text: string | Buffer): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text);
}

/**
 * The body for `reply` of the JSON text `json`: a compressed copy when the phone takes one and the
 * text is large enough to pay; `copies` keeps the copies of a text that is sent again.
 */
export function encodeFor(reply: FastifyReply, json: string, copies?: Map<Encoding, Buffer>, bytes = Buffer.byteLength(json)): string | Buffer {
  if (bytes < THRESHOLD) return json;
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  if (!encoding) return json;
  let copy = copies?.get(encoding);
  if (!copy) {
    copy = compress(encoding, json);
    copies?.set(encoding, copy);
  }
  reply.header('content-encoding', encoding);
  return copy;
}

/**
 * JSON text kept to be sent many times, as bytes, and the compressed copies made of it so far. One
 * is kept for each room's queue page at its version: it holds its bytes and at most two copies, in
 * fields of its own (no text beside the bytes, no map per copy), as little memory to hold and to
 * read per answer as the bytes allow.
 */
export class PackedText {
  /** the text as bytes, encoded once: sent as it is, it costs neither its encoding nor its count again */
  private readonly plain: Buffer;
  private br?: Buffer;
  private gzip?: Buffer;

  constructor(json: string) {
    this.plain = Buffer.from(json);
  }

  bodyFor(reply: FastifyReply): Buffer {
    if (this.plain.length < THRESHOLD) return this.plain;
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
    if (!encoding) return this.plain;
    reply.header('content-encoding', encoding);
    return encoding === 'br' ? (this.br ??= kept(compress('br', this.plain))) : (this.gzip ??= kept(compress('gzip', this.plain)));
  }
}

/**
 * A compressed copy on memory of its own size: zlib hands its output as a view of a 16 KB block, which a
 * kept copy of a few hundred bytes would otherwise hold for as long as it is kept (160 MB at 10,000 rooms).
 */
function kept(copy: Buffer): Buffer {
  if (copy.buffer.byteLength === copy.length) return copy;
  const own = Buffer.allocUnsafeSlow(copy.length);
  copy.copy(own);
  return own;
}
