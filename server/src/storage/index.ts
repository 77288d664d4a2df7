import type { Config } from '../config.ts'
import { LocalStorage } from './local.ts'
import { S3Storage } from './s3.ts'
import type { Storage } from './storage.ts'

export { LocalStorage } from './local.ts'
export { S3Storage } from './s3.ts'
export * from './storage.ts'
export { storageSetting, type StorageSetting } from './setting.ts'

/** The storage that the settings name: the upload folder, or the bucket of STORAGE_URL. */
export function openStorage(config: Pick<Config, 'storage' | 'uploadDir'>): Storage {
  return config.storage.kind === 's3' ? new S3Storage(config.storage) : new LocalStorage(config.uploadDir)
}
