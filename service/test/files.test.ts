/*
 * Tests the store that keeps uploaded files in a folder, and the setting that chooses the folder.
 * Each store test works in a new temporary folder, so the files found there afterwards are exactly
 * what the test left behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { FileTooLarge, folderFileStore } from '../src/files'
import { readSettings } from '../src/settings'

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-files-'))
/**
 * Looks through subfolders too and drops the folders themselves, so an empty subfolder does not
 * count as something kept.
 */
const filesIn = (dir: string) => fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())

describe('the folder file store', () => {
  it('gives each file a new id and answers its bytes, from a buffer or a stream', async () => {
    const store = folderFileStore(folder())
    const first = await store.put(Buffer.from('第一张'))
    const second = await store.put(Readable.from(['第', '二张']))
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
    expect(await text((await store.open(first))!)).toBe('第一张')
    expect(await text((await store.open(second))!)).toBe('第二张')
    await store.remove(first)
    expect(await store.open(first)).toBeUndefined()
  })

  it('keeps nothing of a file past the limit', async () => {
    const dir = folder()
    const store = folderFileStore(dir)
    // The first 600 bytes are within the limit and the second chunk brings the total to 1200, so
    // the refusal comes midway and whatever was already written has to go.
    await expect(store.put(Readable.from([Buffer.alloc(600), Buffer.alloc(600)]), { maxBytes: 1000 })).rejects.toBeInstanceOf(FileTooLarge)
    expect(filesIn(dir)).toEqual([])
    // The limit is inclusive: exactly 1000 bytes are accepted.
    expect(await store.put(Buffer.alloc(1000), { maxBytes: 1000 })).toMatch(/^[0-9a-f]{32}$/)
  })

  // The ids are a path climbing out of the folder, a well-formed id that was never given out, an
  // empty one, upper-case hex and one ending in a slash.
  it.each(['../../etc/passwd', 'a'.repeat(32), '', 'AB'.repeat(16), `${'0'.repeat(31)}/`])(
    'holds no file under the id %j',
    async (id) => {
      const dir = folder()
      // The planted file lies in the subfolder named by the first two characters of the id made of
      // 32 a's, and must survive.
      fs.mkdirSync(path.join(dir, 'aa'))
      fs.writeFileSync(path.join(dir, 'aa', 'b'), 'not one of ours')
      const store = folderFileStore(dir)
      expect(await store.open(id)).toBeUndefined()
      // Removing an id that holds nothing must resolve quietly, since a rejection would fail the
      // test here.
      await store.remove(id)
      expect(filesIn(dir)).toHaveLength(1)
    },
  )

  it('lives under the data folder unless FILES_DIR says otherwise', () => {
    expect(readSettings({ DATA_DIR: '/srv/zanmo' }).filesDir).toBe(path.join('/srv/zanmo', 'files'))
    expect(readSettings({ DATA_DIR: '/srv/zanmo', FILES_DIR: '/mnt/shared' }).filesDir).toBe('/mnt/shared')
    // Not a folder named ":memory:" beside wherever the process runs.
    expect(readSettings({ DATA_DIR: ':memory:' }).filesDir.startsWith(os.tmpdir())).toBe(true)
  })
})
