/*
 * Checks that a PackedText answers in the encoding asked for, with bytes that decode to the text,
 * and compresses once per encoding.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PackedText } from './compression.js';

/**
 * `header` records what is set and returns the reply, as Fastify's own does for chaining.
 */
const replyTaking = (acceptEncoding: string) => {
  const headers: Record<string, string> = {};
  const reply = { header: (name: string, value: string) => ((headers[name] = value), reply), request: { headers: { 'accept-encoding': acceptEncoding } } };
  return { reply: reply as unknown as FastifyReply, headers };
};

describe('a kept text', () => {
  // Forty entries bring the text above THRESHOLD; a shorter one would go out plain, without a
  // content-encoding.
  const json = JSON.stringify({ code: 0, data: Array.from({ length: 40 }, (_, i) => ({ songid: i, name: `歌曲 ${i}` })) });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('keeps its $encoding copy on memory of the copy’s own size, and sends that copy again', ({ accept, encoding, decode }) => {
    const text = new PackedText(json);
    const first = replyTaking(accept);
    const copy = text.bodyFor(first.reply);
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(decode(copy).toString()).toBe(json);
    // not a view of the compressor's larger output block
    expect(copy.buffer.byteLength).toBe(copy.length);
    // `toBe` compares identity: compressing again would give another buffer and fail here.
    expect(text.bodyFor(replyTaking(accept).reply)).toBe(copy);
  });
});
