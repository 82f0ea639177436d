import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'

export type Encoding = 'br' | 'gzip'

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024

/** Brotli's quality 11 costs tens of milliseconds a page; 4 gets most of the gain for a fraction. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

const ENCODINGS: Encoding[] = ['br', 'gzip']

/** The encoding the client prefers of those the service makes; "x-gzip" and "*" count as gzip. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined
  return negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) ?? undefined
}

export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(bytes, BROTLI_OPTIONS) : zlib.gzipSync(bytes)
}
