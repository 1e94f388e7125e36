import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Answers smaller than this gain less from compression than a phone spends undoing it. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the API's answers above a small size, in the best coding the caller accepts. The
 * app's own files come precompressed from the build and already carry their coding, which this
 * leaves alone. Brotli runs at quality 4 of 11: a JSON list is made per request, so compressing it
 * must cost less than the bytes it saves on a mobile network.
 */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyCompress, {
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compress' },
);
