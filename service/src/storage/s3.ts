import { Readable } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  type CompletedPart,
  CopyObjectCommand,
  type BucketLocationConstraint,
  CreateBucketCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import type { FileBucket } from '../core/config.ts'
import { contentTypeOf } from './content-types.ts'
import { checkedKey, type FileStore, type StoredFile } from './store.ts'

/**
 * A body up to this size goes up in one request; a larger one in parts of this size (a
 * multipart upload), so a stream of unknown length is never held whole in memory.
 */
export const PART_BYTES = 16 * 1024 * 1024

/** Connections to the bucket at once: each download being served holds one for as long as it takes. */
const CONNECTIONS = 256

/** Whether the store answered that there is no such file. */
function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound')
}

function described(size: number | undefined, modified: Date | undefined, etag: string | undefined): StoredFile {
  if (size === undefined || !Number.isFinite(size) || !modified || !etag) {
    throw new Error('the file bucket answered without the size, time or ETag of a file')
  }
  return { size, modified, etag }
}

/** The body in pieces of PART_BYTES, the last one shorter; an empty body is one empty piece. */
async function* partsOf(body: Buffer | Readable): AsyncGenerator<Buffer> {
  if (Buffer.isBuffer(body)) {
    let at = 0
    do yield body.subarray(at, (at += PART_BYTES))
    while (at < body.length)
    return
  }
  let held: Buffer[] = []
  let size = 0
  let yielded = false
  for await (const chunk of body as AsyncIterable<Buffer>) {
    held.push(chunk)
    size += chunk.length
    while (size >= PART_BYTES) {
      const all = Buffer.concat(held, size)
      yield all.subarray(0, PART_BYTES)
      yielded = true
      held = [all.subarray(PART_BYTES)]
      size -= PART_BYTES
    }
  }
  if (size > 0 || !yielded) yield Buffer.concat(held, size)
}

/** Makes the bucket when there is none; another instance making it at the same time is no failure. */
async function makeBucket(client: S3Client, { name, region }: FileBucket): Promise<void> {
  // the service's own answer (an S3 error, its HTTP status) or the connection's (ECONNREFUSED …)
  const failed = (what: string, error: unknown) => {
    const why =
      error instanceof S3ServiceException
        ? `${error.name}, HTTP ${error.$metadata.httpStatusCode}`
        : error instanceof Error
          ? error.message
          : String(error)
    return new Error(`the file bucket ${name} ${what}: ${why}`, { cause: error })
  }
  try {
    await client.send(new HeadBucketCommand({ Bucket: name }))
    return
  } catch (error) {
    const missing = error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404
    if (!missing) throw failed('cannot be reached', error)
  }
  try {
    const where =
      region === 'us-east-1'
        ? {}
        : { CreateBucketConfiguration: { LocationConstraint: region as BucketLocationConstraint } }
    await client.send(new CreateBucketCommand({ Bucket: name, ...where }))
  } catch (error) {
    if (!(error instanceof S3ServiceException && error.name === 'BucketAlreadyOwnedByYou')) {
      throw failed('is missing and could not be made', error)
    }
  }
}

/**
 * The file store in an S3-compatible bucket. The bucket is made on first use when missing
 * (checked once; a check that failed is tried again by the next call).
 */
export function s3FileStore(bucket: FileBucket): FileStore {
  const agent = { keepAlive: true, maxSockets: CONNECTIONS }
  const client = new S3Client({
    region: bucket.region,
    ...(bucket.endpoint ? { endpoint: bucket.endpoint } : {}),
    forcePathStyle: bucket.pathStyle,
    credentials: { accessKeyId: bucket.accessKey, secretAccessKey: bucket.secretKey },
    // checksums only where S3 demands them, which compatible services take too
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5000, httpAgent: agent, httpsAgent: agent },
  })
  const Bucket = bucket.name

  let checked: Promise<void> | undefined
  const ready = async () => {
    checked ??= makeBucket(client, bucket)
    try {
      await checked
    } catch (error) {
      checked = undefined
      throw error
    }
  }

  /** Sends the parts as one multipart upload, or as one object when there is a single part. */
  async function putParts(Key: string, ContentType: string, parts: AsyncIterable<Buffer>): Promise<void> {
    let UploadId: string | undefined
    const sent: CompletedPart[] = []
    const send = async (upload: string, body: Buffer) => {
      const PartNumber = sent.length + 1
      const { ETag } = await client.send(
        new UploadPartCommand({ Bucket, Key, UploadId: upload, PartNumber, Body: body }),
      )
      sent.push({ ETag, PartNumber })
    }
    try {
      // each part waits for the next, so that the last one is known as such
      let held: Buffer | undefined
      for await (const part of parts) {
        if (held) {
          UploadId ??= (await client.send(new CreateMultipartUploadCommand({ Bucket, Key, ContentType }))).UploadId
          if (!UploadId) throw new Error('the file bucket began a multipart upload without naming it')
          await send(UploadId, held)
        }
        held = part
      }
      const last = held ?? Buffer.alloc(0)
      if (UploadId === undefined) {
        await client.send(new PutObjectCommand({ Bucket, Key, ContentType, Body: last, ContentLength: last.length }))
        return
      }
      await send(UploadId, last)
      await client.send(new CompleteMultipartUploadCommand({ Bucket, Key, UploadId, MultipartUpload: { Parts: sent } }))
    } catch (error) {
      if (UploadId !== undefined) {
        try {
          await client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId }))
        } catch {
          // the bucket's own expiry of unfinished uploads takes the parts then
        }
      }
      throw error
    }
  }

  return {
    kind: 's3',

    async put(key, body, options = {}) {
      await ready()
      const Key = checkedKey(key)
      const ContentType = options.type ?? contentTypeOf(key)
      // a stream of known length goes straight through; anything else is cut into parts
      if (!Buffer.isBuffer(body) && options.size !== undefined && options.size <= PART_BYTES) {
        await client.send(new PutObjectCommand({ Bucket, Key, ContentType, Body: body, ContentLength: options.size }))
        return
      }
      await putParts(Key, ContentType, partsOf(body))
    },

    async copy(from, to) {
      await ready()
      const source = `${Bucket}/${checkedKey(from).split('/').map(encodeURIComponent).join('/')}`
      await client.send(new CopyObjectCommand({ Bucket, Key: checkedKey(to), CopySource: source }))
    },

    async head(key) {
      await ready()
      try {
        const found = await client.send(new HeadObjectCommand({ Bucket, Key: checkedKey(key) }))
        return described(found.ContentLength, found.LastModified, found.ETag)
      } catch (error) {
        if (isMissing(error)) return undefined
        throw error
      }
    },

    async get(key, range) {
      await ready()
      let found
      try {
        const Range = range && `bytes=${range.start}-${range.end}`
        found = await client.send(new GetObjectCommand({ Bucket, Key: checkedKey(key), Range }))
      } catch (error) {
        if (isMissing(error)) return undefined
        throw error
      }
      if (!(found.Body instanceof Readable)) throw new Error('the file bucket answered without a readable body')
      // a part's answer tells the whole file's size after the slash: "bytes 0-99/5000"
      const size = range ? Number(found.ContentRange?.split('/')[1]) : found.ContentLength
      return { file: described(size, found.LastModified, found.ETag), body: found.Body }
    },

    async delete(key) {
      await ready()
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }))
    },

    async *list(prefix) {
      await ready()
      for await (const page of paginateListObjectsV2({ client }, { Bucket, Prefix: prefix })) {
        for (const entry of page.Contents ?? []) if (entry.Key !== undefined) yield entry.Key
      }
    },
  }
}
