/*
 * Keeps objects in one S3 bucket through the AWS SDK, and turns the SDK's errors into those of the
 * storage layer. An operation on a key first passes it through keyOf, which checks it and adds the
 * prefix, then sends its command inside run, where an error nobody handled becomes a
 * StorageUnavailable. A missing object is settled before that point: head and get answer null, and
 * move returns quietly. Client, bucket and prefix are set once in the constructor and shared by
 * all calls, so close comes after the last of them.
 */
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { Readable } from 'node:stream'
import type { StorageSetting } from './setting.ts'
import {
  checkKey,
  RangeNotSatisfiable,
  StorageUnavailable,
  type ByteRange,
  type ObjectRead,
  type Storage,
  type StoredObject,
} from './storage.ts'

type S3Setting = Extract<StorageSetting, { kind: 's3' }>

/** Parts of a stream of unknown length (S3's smallest part is 5 MiB). */
export const PART_BYTES = 5 * 1024 * 1024

interface SdkError {
  name?: string
  Code?: string
  code?: string
  $metadata?: { httpStatusCode?: number }
}

/**
 * Undefined when no HTTP answer came back at all, as with a refused connection.
 */
const statusOf = (e: unknown) => (e as SdkError).$metadata?.httpStatusCode
/**
 * A HEAD answer has no body to carry an error code, so the SDK reports NotFound there and
 * NoSuchKey for a GET; both have to count as missing.
 */
const isMissing = (e: unknown) => {
  const err = e as SdkError
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.Code === 'NoSuchKey' || statusOf(e) === 404
}

/**
 * What a failure says in our logs and errors: the operation, the kind of fault and the status.
 * The SDK's own message may name the endpoint or the bucket's host, so it is never passed on.
 */
function failure(operation: string, e: unknown): StorageUnavailable {
  const err = e as SdkError
  // The code is added only when it says more than the name: name "Error" with code "ECONNREFUSED"
  // gives "Error ECONNREFUSED", while equal ones appear once. A refusal with a status reads
  // "AccessDenied (HTTP 403)".
  const kind = [err.name ?? err.Code ?? 'Error', err.code && err.code !== err.name ? err.code : undefined]
    .filter(Boolean)
    .join(' ')
  const status = statusOf(e)
  return new StorageUnavailable(operation, status ? `${kind} (HTTP ${status})` : kind)
}

/** Uploads as objects of one bucket, key "u/abc.png" under the setting's prefix. */
export class S3Storage implements Storage {
  readonly kind = 's3' as const
  readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string

  constructor(setting: S3Setting, overrides: Partial<S3ClientConfig> = {}) {
    this.bucket = setting.bucket
    this.prefix = setting.prefix
    // Overrides are spread last and replace whole options: a requestHandler given there drops both
    // timeouts (in milliseconds) instead of merging with them. maxAttempts counts the first try,
    // so 3 means two retries.
    this.client = new S3Client({
      region: setting.region,
      ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
      forcePathStyle: setting.forcePathStyle,
      requestChecksumCalculation: setting.checksums,
      responseChecksumValidation: setting.checksums,
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 60_000 },
      ...overrides,
    })
  }

  /**
   * With prefix "files/", "u/abc.png" becomes "files/u/abc.png". Callers use this outside run, so
   * a malformed key surfaces as checkKey's plain Error and not as a storage outage.
   */
  private keyOf(key: string) {
    return this.prefix + checkKey(key)
  }

  private async run<T>(operation: string, send: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection skip the catch
      // below.
      return await send()
    } catch (e) {
      // These are already in their final form. get calls head inside its own run, and without this
      // line a failed head would be wrapped a second time.
      if (e instanceof StorageUnavailable || e instanceof RangeNotSatisfiable) throw e
      throw failure(operation, e)
    }
  }

  async put(key: string, body: Buffer | Readable, contentType?: string): Promise<void> {
    // No ACL is ever sent: objects stay as private as the bucket.
    const params = {
      Bucket: this.bucket,
      Key: this.keyOf(key),
      Body: body,
      ...(contentType ? { ContentType: contentType } : {}),
    }
    await this.run('put', async () => {
      // A Buffer's length is known, so one request does. A stream goes up with at most four parts
      // in flight, about 20 MiB of buffers for each upload.
      if (Buffer.isBuffer(body)) {
        await this.client.send(new PutObjectCommand({ ...params, ContentLength: body.length }))
        return
      }
      // A stream of unknown length: in parts, and the parts are removed again if it fails.
      await new Upload({
        client: this.client,
        params,
        partSize: PART_BYTES,
        queueSize: 4,
        leavePartsOnError: false,
      }).done()
    })
  }

  async head(key: string): Promise<StoredObject | null> {
    const objectKey = this.keyOf(key)
    return this.run('head', async () => {
      try {
        const res = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: objectKey }))
        // The answer carries the caller's key, without the bucket prefix, so it can be passed
        // straight back to the other methods.
        return {
          key,
          size: res.ContentLength ?? 0,
          etag: res.ETag ?? '""',
          ...(res.LastModified ? { lastModified: res.LastModified } : {}),
        }
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
    })
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | null> {
    const objectKey = this.keyOf(key)
    // A suffix range is asked for as bytes from..end: not every S3 server reads "bytes=-n" right.
    if (range && 'suffix' in range) {
      const found = await this.head(key)
      if (!found) return null
      // No last byte exists to send here; the size travels with the error for the 416 answer.
      if (range.suffix <= 0 || found.size === 0) throw new RangeNotSatisfiable(found.size)
      // Of 1000 bytes, suffix 100 starts at 900; suffix 5000 is clamped to 0 and means the whole
      // object.
      range = { start: Math.max(0, found.size - range.suffix) }
    }
    // By now a suffix has been replaced by a start; the test remains to narrow the type. An absent
    // end leaves the header open, as in "bytes=900-".
    const header = range && !('suffix' in range) ? `bytes=${range.start}-${range.end ?? ''}` : undefined
    return this.run('get', async () => {
      try {
        const res = await this.client.send(
          new GetObjectCommand({ Bucket: this.bucket, Key: objectKey, ...(header ? { Range: header } : {}) }),
        )
        const body = res.Body as Readable
        const head = { key, etag: res.ETag ?? '""', ...(res.LastModified ? { lastModified: res.LastModified } : {}) }
        // "bytes 0-99/1000" yields start 0, end 99 and size 1000. The total has to come from here,
        // because ContentLength of a partial answer counts just the 100 bytes sent.
        const m = res.ContentRange ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.ContentRange) : null
        if (range && m) return { ...head, size: Number(m[3]), range: { start: Number(m[1]), end: Number(m[2]) }, body }
        // Also reached when a server ignores the Range header and sends everything: without a
        // ContentRange the result has no range, which tells the caller it holds the whole object.
        return { ...head, size: res.ContentLength ?? 0, body }
      } catch (e) {
        if (isMissing(e)) return null
        if (statusOf(e) === 416 || (e as SdkError).name === 'InvalidRange') {
          // The error must carry the object's size, so a head fetches it; the object may have gone
          // in the meantime, hence the null check.
          const found = await this.head(key)
          if (!found) return null
          throw new RangeNotSatisfiable(found.size)
        }
        throw e
      }
    })
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.keyOf(from)
    const target = this.keyOf(to)
    await this.run('move', async () => {
      try {
        // Each segment is encoded by itself so that the slashes between bucket, folders and name
        // survive.
        const copySource = `${this.bucket}/${source}`.split('/').map(encodeURIComponent).join('/')
        await this.client.send(new CopyObjectCommand({ Bucket: this.bucket, Key: target, CopySource: copySource }))
      } catch (e) {
        if (isMissing(e)) return
        throw e
      }
      // The source goes only after the copy succeeded. If this delete fails, both objects exist,
      // and repeating the move completes it.
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: source }))
    })
  }

  async delete(key: string): Promise<void> {
    const objectKey = this.keyOf(key)
    // S3 reports success for deleting a key that does not exist, so no missing case is handled
    // here.
    await this.run('delete', () => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: objectKey })))
  }

  /**
   * Nothing is requested until the caller iterates, and pages are fetched as they are consumed, so
   * a failure can arrive after some objects were already yielded. The prefix is not put through
   * checkKey: it may be empty or end in the middle of a name.
   */
  async* list(prefix = ''): AsyncIterable<StoredObject> {
    let token: string | undefined
    do {
      const res = await this.run('list', () =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: this.prefix + prefix,
            ...(token ? { ContinuationToken: token } : {}),
          }),
        ),
      )
      for (const o of res.Contents ?? []) {
        if (!o.Key) continue
        yield {
          key: o.Key.slice(this.prefix.length),
          size: o.Size ?? 0,
          etag: o.ETag ?? '""',
          ...(o.LastModified ? { lastModified: o.LastModified } : {}),
        }
      }
      token = res.IsTruncated ? res.NextContinuationToken : undefined
    } while (token)
  }

  async check(): Promise<void> {
    // The signal bounds the whole call, retries included, which the client's own timeouts would
    // let run far longer. An abort is reported as StorageUnavailable like other failures.
    await this.run('check', () =>
      this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal: AbortSignal.timeout(2000) }),
    )
  }

  close(): void {
    this.client.destroy()
  }
}
