// What an upload is, told from its first bytes; the name and the type the sender declares are not
// trusted for that (the declared type only tells a voice note from a video in containers that
// carry either).

export type Kind = 'picture' | 'video' | 'audio'

export interface Sniffed {
  kind: Kind
  mime: string
  ext: string
}

/** Bytes enough to tell every type below apart. */
export const HEAD_BYTES = 16

const ascii = (head: Buffer, start: number, text: string) => head.toString('latin1', start, start + text.length) === text

export function sniff(head: Buffer, declared: string): Sniffed | undefined {
  const audio = declared.toLowerCase().startsWith('audio/')
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'picture', mime: 'image/jpeg', ext: 'jpg' }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'picture', mime: 'image/png', ext: 'png' }
  }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'picture', mime: 'image/gif', ext: 'gif' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'picture', mime: 'image/webp', ext: 'webp' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav', ext: 'wav' }
  if (ascii(head, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' }
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    return audio ? { kind: 'audio', mime: 'audio/webm', ext: 'webm' } : { kind: 'video', mime: 'video/webm', ext: 'webm' }
  }
  if (ascii(head, 4, 'ftyp')) {
    if (ascii(head, 8, 'qt  ')) return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
    if (ascii(head, 8, 'M4A ') || audio) return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' }
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
  }
  return undefined
}

export class UploadRefused extends Error {}

/**
 * Passes the bytes on once their head has been judged: `judge` answers the size limit for what the
 * head shows, or throws UploadRefused. Going over the limit throws UploadRefused as well.
 */
export async function* judged(
  source: AsyncIterable<Buffer>,
  judge: (head: Buffer) => number,
  tooLarge: (limit: number) => string,
  empty: string,
): AsyncGenerator<Buffer> {
  let head: Buffer | undefined = Buffer.alloc(0)
  let limit = 0
  let size = 0
  for await (const chunk of source) {
    size += chunk.length
    let out = chunk
    if (head) {
      head = Buffer.concat([head, chunk])
      if (head.length < HEAD_BYTES) continue
      limit = judge(head)
      out = head
      head = undefined
    }
    if (size > limit) throw new UploadRefused(tooLarge(limit))
    yield out
  }
  if (head) {
    if (head.length === 0) throw new UploadRefused(empty)
    limit = judge(head)
    if (size > limit) throw new UploadRefused(tooLarge(limit))
    yield head
  }
}
