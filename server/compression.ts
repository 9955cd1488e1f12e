import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const compressFromBytes = 2048;

/**
 * Compresses answers of compressible types (JSON, the page when it is sent for an app path) for
 * browsers that take Brotli or gzip. The built client's files already have compressed copies and
 * leave here with their Content-Encoding set, so they pass untouched. Request bodies are never
 * inflated: uploads stream through multipart as they came.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: compressFromBytes,
    // A middle quality: these answers are made per request, and Brotli's best is slow.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
