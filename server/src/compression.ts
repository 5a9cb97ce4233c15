// How answers are compressed for a phone that takes it: one setting for @fastify/compress and for
// the answers kept as text (queue pages), which are compressed once and sent many times.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Below this an answer goes as it is: a compressed copy saves less than the headers it costs. */
export const THRESHOLD = 1024;

/** brotli at a fast level: the highest ones cost milliseconds for a few percent */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

export const compressOptions = { threshold: THRESHOLD, encodings: ENCODINGS, brotliOptions: BROTLI, globalDecompression: false };

const negotiator = new Negotiator<Encoding>({ supportedValues: ENCODINGS });

/** The encoding the phone takes that this service prefers; null for none. */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | null {
  return acceptEncoding ? negotiator.negotiate(acceptEncoding) : null;
}

function compress(encoding: Encoding, text: string): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text);
}

/** JSON text and the compressed copies made of it so far. */
export class PackedText {
  private readonly copies = new Map<Encoding, Buffer>();

  private readonly bytes: number;

  constructor(readonly json: string) {
    this.bytes = Buffer.byteLength(json);
  }

  /** The body for `reply`: a compressed copy (made once) when the phone takes one and it pays. */
  bodyFor(reply: FastifyReply): string | Buffer {
    if (this.bytes < THRESHOLD) return this.json;
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
    if (!encoding) return this.json;
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy = compress(encoding, this.json);
      this.copies.set(encoding, copy);
    }
    reply.header('content-encoding', encoding);
    return copy;
  }
}
