import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { StorageSetting } from '../src/storage/index.ts'

interface S3rverServer {
  run(): Promise<{ address: string; port: number }>
  close(): Promise<void>
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverServer
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass

export interface S3Server {
  endpoint: string
  /** The storage setting of one of its buckets. */
  setting(bucket: string): Extract<StorageSetting, { kind: 's3' }>
  stop(): Promise<void>
}

/**
 * A local S3 API server on a free loopback port, its objects in a temporary folder. It knows one
 * key id ("S3RVER") and checks no signature.
 */
export async function startS3(buckets: string[]): Promise<S3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'tavrin-s3-'))
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER'
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER'
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: buckets.map((name) => ({ name })),
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    setting: (bucket) => ({ kind: 's3', bucket, endpoint, region: 'us-east-1', forcePathStyle: true, prefix: '', checksums: 'WHEN_REQUIRED' }),
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
