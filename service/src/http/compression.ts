import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * How API answers are compressed: brotli or gzip as the caller accepts, from 1 KB on (a
 * smaller answer gains less than the encoding costs). Answers of a few KB are compressed
 * in one call, larger ones as a stream.
 */
export const API_COMPRESSION: Pick<FastifyCompressOptions, 'threshold' | 'encodings'> = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
}

/**
 * The compression plugin, for the routes that ask for it (every API route does): the file
 * host's videos, downloads and byte ranges stay as stored, and the built app is served from
 * files compressed at build time. Request bodies are never decompressed: the API takes
 * plain JSON and multipart only.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: false, globalDecompression: false, encodings: ['br', 'gzip'] })
}
