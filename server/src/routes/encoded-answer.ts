import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, GZIP_OPTIONS } from '../plugins/compress.js';

export type Coding = 'br' | 'gzip';

/** In the order the server prefers them when the caller weighs them alike. */
const CODINGS: Coding[] = ['br', 'gzip'];

/**
 * The coding an `Accept-Encoding` header lets the answer go in, or undefined for the bytes as
 * they are: the highest weight wins, brotli before gzip at equal weights, `*` stands for any
 * coding not named, and a weight of 0 refuses.
 */
export function codingFor(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * The compressed forms of answers held in a cache, made the first time a caller asks for one
 * and kept as long as the answer's own bytes are: a cached answer is a new buffer for every new
 * version of its data, so a form made for an older version can never be served for a newer one.
 */
const compressed = new WeakMap<Buffer, Partial<Record<Coding, Buffer>>>();

export function compressedOnce(bytes: Buffer, coding: Coding): Buffer {
  let forms = compressed.get(bytes);
  if (forms === undefined) {
    forms = {};
    compressed.set(bytes, forms);
  }
  // Made on the event loop: once per version, quicker at the fastest levels than a hop to the
  // thread pool, and what the compression plugin would otherwise do on every request.
  forms[coding] ??=
    coding === 'br'
      ? zlib.brotliCompressSync(bytes, BROTLI_OPTIONS)
      : zlib.gzipSync(bytes, GZIP_OPTIONS);
  return forms[coding];
}

/**
 * Sends a cached JSON answer in the coding the caller accepts, compressed once per version
 * rather than on every request. Small answers go as they are, as the compression plugin sends
 * them.
 */
export function sendCachedJson(request: FastifyRequest, reply: FastifyReply, bytes: Buffer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  // Fastify answers HEAD through the same handler; a HEAD describes the plain answer, as the
  // compression plugin (which HEAD skips) leaves it.
  const coding =
    request.method === 'GET' && bytes.length >= COMPRESS_THRESHOLD
      ? codingFor(request.headers['accept-encoding'])
      : undefined;
  if (coding === undefined) return reply.send(bytes);
  const body = compressedOnce(bytes, coding);
  return reply.header('content-encoding', coding).header('content-length', body.length).send(body);
}
