import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import { LocalStorage } from './local.ts'
import { S3Storage } from './s3.ts'
import { StorageUnavailable, type Storage } from './storage.ts'

export { LocalStorage } from './local.ts'
export { S3Storage } from './s3.ts'
export * from './storage.ts'
export { storageSetting, type StorageSetting } from './setting.ts'

/** The storage that the settings name: the upload folder, or the bucket of STORAGE_URL. */
export function openStorage(config: Pick<Config, 'storage' | 'uploadDir'>): Storage {
  return config.storage.kind === 's3' ? new S3Storage(config.storage) : new LocalStorage(config.uploadDir)
}

/**
 * Makes the storage the app's (`app.storage`, whose `check()` says whether it is reachable) and
 * logs each failure of it in one line that names the operation and the fault, never its address.
 */
export function registerStorage(app: FastifyInstance, storage: Storage): void {
  app.decorate('storage', storage)
  app.addHook('onError', async (request, _reply, error) => {
    if (error instanceof StorageUnavailable) {
      request.log.warn({ storage: { operation: error.operation, reason: error.reason } }, error.toString())
    }
  })
}
