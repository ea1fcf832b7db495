import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/core/config.ts'
import { openFileStore } from '../src/storage/index.ts'
import { PART_BYTES } from '../src/storage/s3.ts'
import type { FileStore } from '../src/storage/store.ts'
import { testBucketEnv } from '../src/testing.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-file-store-'))
const storeOn = (env: Record<string, string>) => openFileStore(loadConfig({ DATA_DIR: dataDir, ...env }))
/** The folder store always; the bucket store too when the run has an object store. */
const stores: [string, FileStore][] = [['the folder', storeOn({})]]
if (process.env.TEST_S3_ENDPOINT) stores.push(['a bucket', storeOn(testBucketEnv())])

afterAll(async () => {
  for (const [, store] of stores) for await (const key of store.list('')) await store.delete(key)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Bytes that tell their own offsets apart. */
function bytesOf(size: number): Buffer {
  const bytes = Buffer.alloc(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) % 251
  return bytes
}

async function read(store: FileStore, key: string, range?: { start: number; end: number }) {
  const found = await store.get(key, range)
  return found && { file: found.file, bytes: Buffer.concat(await found.body.toArray()) }
}

/** A stream of `bytes` in small chunks, of a length it does not tell, that fails after them when `fail` is set. */
function trickle(bytes: Buffer, fail = false): Readable {
  const chunks = Array.from({ length: Math.ceil(bytes.length / 65536) }, (_, i) =>
    bytes.subarray(i * 65536, (i + 1) * 65536),
  )
  return Readable.from(
    (async function* () {
      yield* chunks
      if (fail) throw new Error('the client went away')
    })(),
  )
}

describe.each(stores)('the file store in %s', (_, store) => {
  it.each(['../app.db', 'a/../../app.db', '/etc/passwd', 'a\\..\\b', 'a\0b', 'a//b', 'a/./b', 'a/', ''])(
    'refuses the key %j for every use',
    async (key) => {
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a file key/)
      await expect(store.head(key)).rejects.toThrow(/not a file key/)
      await expect(store.get(key)).rejects.toThrow(/not a file key/)
      await expect(store.delete(key)).rejects.toThrow(/not a file key/)
      await expect(store.copy('t/x', key)).rejects.toThrow(/not a file key/)
    },
  )

  it('knows nothing of a missing file, removes one quietly, and copies none', async () => {
    expect(await store.head('t/missing.png')).toBeUndefined()
    expect(await store.get('t/missing.png', { start: 0, end: 9 })).toBeUndefined()
    await store.delete('t/missing.png')
    await expect(store.copy('t/missing.png', 't/copy.png')).rejects.toThrow()
    expect(await store.head('t/copy.png')).toBeUndefined()
  })

  it('reads a file whole and in ranges to its first and last byte, with a validator that follows its bytes', async () => {
    const first = bytesOf(1000)
    await store.put('t/edges.bin', first)
    const stored = (await store.head('t/edges.bin'))!
    expect(stored.size).toBe(1000)
    expect(stored.etag).toMatch(/^(W\/)?".+"$/)
    for (const [range, expected] of [
      [undefined, first],
      [{ start: 0, end: 0 }, first.subarray(0, 1)],
      [{ start: 999, end: 999 }, first.subarray(999)],
      [{ start: 1, end: 998 }, first.subarray(1, 999)],
    ] as const) {
      const found = (await read(store, 't/edges.bin', range))!
      expect(found.bytes.equals(expected)).toBe(true)
      expect(found.file).toEqual(stored)
    }

    await store.put('t/edges.bin', bytesOf(999))
    const replaced = (await store.head('t/edges.bin'))!
    expect([replaced.size, replaced.etag === stored.etag]).toEqual([999, false])
  })

  it('copies a file that keeps its bytes when the original is replaced or removed', async () => {
    await store.put('t/original.mp4', Buffer.from('first'))
    await store.copy('t/original.mp4', 't/copied/lesson.mp4')
    await store.put('t/original.mp4', Buffer.from('second'))
    expect((await read(store, 't/copied/lesson.mp4'))?.bytes.toString()).toBe('first')
    await store.delete('t/original.mp4')
    expect((await read(store, 't/copied/lesson.mp4'))?.bytes.toString()).toBe('first')
  })

  it('lists the keys under a prefix, whole names or not', async () => {
    for (const key of ['l/one.png', 'l/two/three.png', 'lx.png']) await store.put(key, Buffer.from(key))
    const listed = async (prefix: string) => {
      const keys: string[] = []
      for await (const key of store.list(prefix)) keys.push(key)
      return keys.sort()
    }
    expect(await listed('l/')).toEqual(['l/one.png', 'l/two/three.png'])
    expect(await listed('l')).toEqual(['l/one.png', 'l/two/three.png', 'lx.png'])
    expect(await listed('l/tw')).toEqual(['l/two/three.png'])
    expect(await listed('none/')).toEqual([])
  })

  it('takes a stream of unknown length larger than one part, and reads it back across the parts', async () => {
    const big = bytesOf(PART_BYTES + 70_000)
    await store.put('t/big.mp4', trickle(big))
    expect((await store.head('t/big.mp4'))?.size).toBe(big.length)
    expect((await read(store, 't/big.mp4'))?.bytes.equals(big)).toBe(true)
    const across = { start: PART_BYTES - 5, end: PART_BYTES + 5 }
    expect((await read(store, 't/big.mp4', across))?.bytes.equals(big.subarray(across.start, across.end + 1))).toBe(
      true,
    )
  })

  it('keeps the old file whole when a write fails part-way (after the first part of a bucket upload)', async () => {
    await store.put('t/kept.bin', Buffer.from('old'))
    await expect(store.put('t/kept.bin', trickle(bytesOf(2 * PART_BYTES + 10), true))).rejects.toThrow(/went away/)
    expect((await read(store, 't/kept.bin'))?.bytes.toString()).toBe('old')
    if (store.kind === 'local') {
      expect(fs.readdirSync(path.join(dataDir, 'files', 't')).filter((name) => name.startsWith('.'))).toEqual([])
    }
  })
})

describe.runIf(process.env.TEST_S3_ENDPOINT)('a bucket', () => {
  it('is made by the first of several instances starting on it together', async () => {
    const env = testBucketEnv()
    const [a, b] = [storeOn(env), storeOn(env)]
    await Promise.all([a.put('a.png', Buffer.from('a')), b.put('b.png', Buffer.from('b'))])
    expect([(await a.head('b.png'))?.size, (await b.head('a.png'))?.size]).toEqual([1, 1])
    for (const key of ['a.png', 'b.png']) await a.delete(key)
  })
})

describe('the file store settings', () => {
  const bucket = { S3_BUCKET: 'cyz-files', S3_ACCESS_KEY: 'AKIAEXAMPLE', S3_SECRET_KEY: 'the-secret-key-text' }
  it.each([
    ['a bucket without keys', { S3_BUCKET: 'cyz-files' }, /S3_BUCKET needs S3_ACCESS_KEY and S3_SECRET_KEY/],
    ['a bucket without its secret key', { ...bucket, S3_SECRET_KEY: ' ' }, /S3_BUCKET needs S3_SECRET_KEY/],
    ['keys without a bucket', { ...bucket, S3_BUCKET: '' }, /S3_ACCESS_KEY, S3_SECRET_KEY set without S3_BUCKET/],
    ['an endpoint without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:7480' }, /S3_ENDPOINT set without S3_BUCKET/],
    ['a bucket name S3 refuses', { ...bucket, S3_BUCKET: 'Files_1' }, /S3_BUCKET must be 3 to 63/],
    ['an endpoint that is no address', { ...bucket, S3_ENDPOINT: 'rgw:7480' }, /S3_ENDPOINT must be an http\(s\)/],
    [
      'an endpoint holding a password',
      { ...bucket, S3_ENDPOINT: 'http://user:the-secret-key-text@127.0.0.1' },
      /without user or password/,
    ],
  ])('refuses %s when they load', (_, env, message) => {
    const load = () => loadConfig({ DATA_DIR: dataDir, ...env })
    expect(load).toThrow(message)
    expect(load).not.toThrow(/the-secret-key-text/)
  })

  it.each([
    [{}, 'local', null],
    [bucket, 's3', { name: 'cyz-files', endpoint: '', region: 'us-east-1', pathStyle: false }],
    [
      { ...bucket, S3_ENDPOINT: 'http://127.0.0.1:7480', S3_REGION: 'cn-east-1' },
      's3',
      { endpoint: 'http://127.0.0.1:7480', region: 'cn-east-1', pathStyle: true },
    ],
    [{ ...bucket, S3_ENDPOINT: 'https://s3.example.com', S3_PATH_STYLE: '0' }, 's3', { pathStyle: false }],
  ])('chooses the store by the settings %j', (env, kind, fileBucket) => {
    const config = loadConfig({ DATA_DIR: dataDir, ...env })
    expect(config.fileBucket).toEqual(fileBucket && expect.objectContaining(fileBucket))
    expect(openFileStore(config).kind).toBe(kind)
  })
})
