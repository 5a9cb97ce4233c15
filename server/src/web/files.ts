import { readFile } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { fail } from '../remote_ctrl.js';

/** server/public, found from this file so the service may start from any working directory */
const PUBLIC_DIR = new URL('../../public/', import.meta.url);

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  svg: 'image/svg+xml',
};

/**
 * Sends one file of server/public named in `allowed`; anything else is not found. Only listed
 * names reach the file system, so no request path can climb out of the folder.
 */
export async function sendPublicFile(reply: FastifyReply, folder: string, name: string, allowed: ReadonlySet<string>, cacheControl = 'no-cache'): Promise<FastifyReply> {
  if (!allowed.has(name)) return notFound(reply);
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const body = await readFile(new URL(`${folder}/${name}`, PUBLIC_DIR));
  return reply.type(TYPES[ext] ?? 'application/octet-stream').header('cache-control', cacheControl).send(body);
}

/**
 * A plain 404 in the service's JSON form. Not the service's not-found handler: that one opens the
 * phone app for page requests, and a missing picture or document must stay missing.
 */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-cache').send(fail(404, '没有这个文件'));
}
