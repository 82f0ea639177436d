import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'

// Uploaded files by generated id. The folder is the first implementation: several instances point
// FILES_DIR at one shared volume, or put an object store behind the same interface.

export interface FileStore {
  /** Keeps the bytes under a new id and answers it; refuses (and keeps nothing) past `maxBytes`. */
  put(source: Readable | Buffer, options?: { maxBytes?: number }): Promise<string>
  /** The bytes of a stored file, or undefined for an id it does not hold. */
  open(id: string): Promise<Readable | undefined>
  remove(id: string): Promise<void>
}

export class FileTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`file larger than ${maxBytes} bytes`)
  }
}

// Ids are ours alone; anything else (a path, "..") is no file of the store.
const ID = /^[0-9a-f]{32}$/

export function folderFileStore(folder: string): FileStore {
  const pathOf = (id: string) => (ID.test(id) ? path.join(folder, id.slice(0, 2), id) : undefined)

  return {
    async put(source, { maxBytes = Infinity } = {}) {
      const id = randomBytes(16).toString('hex')
      const file = pathOf(id)!
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed into place, so that a reader never sees half a file.
      const partial = `${file}.part`
      let size = 0
      const limit = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length
          done(size > maxBytes ? new FileTooLarge(maxBytes) : null, chunk)
        },
      })
      try {
        await pipeline(Buffer.isBuffer(source) ? Readable.from([source]) : source, limit, fs.createWriteStream(partial))
        await fs.promises.rename(partial, file)
      } catch (error) {
        await fs.promises.rm(partial, { force: true })
        throw error
      }
      return id
    },
    async open(id) {
      const file = pathOf(id)
      if (!file) return undefined
      try {
        const handle = await fs.promises.open(file)
        return handle.createReadStream()
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw error
      }
    },
    async remove(id) {
      const file = pathOf(id)
      if (file) await fs.promises.rm(file, { force: true })
    },
  }
}
