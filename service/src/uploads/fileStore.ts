import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** Where a stored file is served, with "?token=" and a session token appended. */
export const FILE_PATH = '/zanmo-api/file-storage/file/'
export const fileUrl = (uuid: string) => `${FILE_PATH}${uuid}`
export const UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
/** The address of one of our files, and nothing else. */
export const FILE_URL_PATTERN = new RegExp(`^${FILE_PATH}${UUID.slice(1)}`)
export const fileUuidOf = (url: string) => url.slice(FILE_PATH.length)

/** The bytes of stored files by generated id; what is known of them lives in the `files` table. */
export interface FileStore {
  /** Stores the bytes under the id and answers their count; a source that fails leaves nothing. */
  write(id: string, source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<number>
  open(id: string): Promise<Readable | undefined>
  remove(id: string): Promise<void>
}

/** Files under `<dataDir>/files`, or in memory when the data folder is ":memory:" (tests). */
export function createFileStore(dataDir: string): FileStore {
  return dataDir === ':memory:' ? memoryStore() : diskStore(path.join(dataDir, 'files'))
}

function memoryStore(): FileStore {
  const files = new Map<string, Buffer>()
  return {
    async write(id, source) {
      const chunks: Uint8Array[] = []
      for await (const chunk of source) chunks.push(chunk)
      const bytes = Buffer.concat(chunks)
      files.set(id, bytes)
      return bytes.length
    },
    async open(id) {
      const bytes = files.get(id)
      return bytes && Readable.from([bytes])
    },
    async remove(id) {
      files.delete(id)
    },
  }
}

function diskStore(folder: string): FileStore {
  // Ids are ours (uuids), never a caller's text, but a path is only ever made from a plain name.
  const fileOf = (id: string) => {
    if (!/^[A-Za-z0-9-]+$/.test(id)) throw new Error('not a file id')
    return path.join(folder, id)
  }
  return {
    async write(id, source) {
      await fs.promises.mkdir(folder, { recursive: true })
      const file = fileOf(id)
      // Written aside and moved in whole, so a half-written file is never served.
      const partial = `${file}.part`
      let size = 0
      try {
        await pipeline(
          source,
          async function* (chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>) {
            for await (const chunk of chunks) {
              size += chunk.length
              yield chunk
            }
          },
          fs.createWriteStream(partial),
        )
        await fs.promises.rename(partial, file)
      } catch (error) {
        await fs.promises.rm(partial, { force: true })
        throw error
      }
      return size
    },
    async open(id) {
      try {
        const handle = await fs.promises.open(fileOf(id))
        return handle.createReadStream()
      } catch {
        return undefined
      }
    },
    async remove(id) {
      await fs.promises.rm(fileOf(id), { force: true })
    },
  }
}
