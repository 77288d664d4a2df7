/**
 * Where uploaded files live (STORAGE_URL):
 *
 *   unset, "local" or "file:"    the folder UPLOAD_DIR (the default)
 *   s3://<bucket>?endpoint=<url>&region=<region>&forcePathStyle=true&checksums=<when>
 *                                an S3-compatible bucket through the AWS SDK; credentials come from
 *                                the standard AWS variables (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY,
 *                                AWS_SESSION_TOKEN, AWS_PROFILE, ...), never from this setting.
 *     endpoint        the S3 API's address; leave it out for AWS itself
 *     region          the bucket's region (default AWS_REGION, else us-east-1)
 *     forcePathStyle  "true": http://endpoint/bucket/key instead of http://bucket.endpoint/key
 *                     (most servers other than AWS want it)
 *     prefix          an optional folder inside the bucket ("tavrin/"), for a bucket shared with
 *                     something else
 *     checksums       "when_required" or "when_supported": when the client adds checksums to
 *                     requests and checks them on answers. Default: when_supported on AWS,
 *                     when_required on any other endpoint (several of them store the checksummed
 *                     "aws-chunked" bodies undecoded)
 */
type Env = Record<string, string | undefined>

export type ChecksumMode = 'WHEN_REQUIRED' | 'WHEN_SUPPORTED'

export type StorageSetting =
  | { kind: 'local' }
  | {
    kind: 's3'
    bucket: string
    endpoint?: string
    region: string
    forcePathStyle: boolean
    prefix: string
    checksums: ChecksumMode
  }

const known = new Set(['endpoint', 'region', 'forcePathStyle', 'prefix', 'checksums'])

function bad(why: string): never {
  throw new Error(`STORAGE_URL ${why}; the accepted forms are "local" and "s3://<bucket>?endpoint=<url>&region=<region>&forcePathStyle=true"`)
}

export function storageSetting(env: Env): StorageSetting {
  const raw = env.STORAGE_URL?.trim()
  if (!raw || raw === 'local' || raw === 'file:') return { kind: 'local' }
  if (!/^s3:\/\//i.test(raw)) bad(`has an unknown form`)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    bad('cannot be read')
  }
  // A key in the setting would be shown wherever settings are: keys come from the AWS variables.
  if (url.username || url.password) bad('must not hold credentials (set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY)')
  const bucket = url.hostname
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) bad('names no valid bucket')
  if (url.pathname && url.pathname !== '/') bad('has a path: give a folder inside the bucket as "prefix=..."')
  for (const key of url.searchParams.keys()) if (!known.has(key)) bad(`has an unknown option "${key}"`)

  const endpoint = url.searchParams.get('endpoint')?.trim() || undefined
  if (endpoint) {
    let parsed: URL
    try {
      parsed = new URL(endpoint)
    } catch {
      bad('has an endpoint that is not an address')
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') bad('has an endpoint that is not http(s)')
    if (parsed.username || parsed.password) {
      bad('must not hold credentials (set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY)')
    }
  }
  const pathStyle = url.searchParams.get('forcePathStyle')?.trim().toLowerCase()
  if (pathStyle && !['true', 'false', '1', '0'].includes(pathStyle)) bad('forcePathStyle must be true or false')
  const prefix = url.searchParams.get('prefix')?.trim() ?? ''
  if (prefix && !/^([A-Za-z0-9_-]+\/)+$/.test(prefix)) bad('prefix must be folder names ending in "/"')

  const onAws = !endpoint || /\.amazonaws\.com(\.cn)?$/i.test(new URL(endpoint).hostname)
  const checksumsRaw = url.searchParams.get('checksums')?.trim().toUpperCase()
  let checksums: ChecksumMode = onAws ? 'WHEN_SUPPORTED' : 'WHEN_REQUIRED'
  if (checksumsRaw) {
    if (checksumsRaw !== 'WHEN_REQUIRED' && checksumsRaw !== 'WHEN_SUPPORTED') {
      bad('checksums must be when_required or when_supported')
    }
    checksums = checksumsRaw
  }
  return {
    kind: 's3',
    bucket,
    ...(endpoint ? { endpoint } : {}),
    region:
      url.searchParams.get('region')?.trim() || env.AWS_REGION?.trim() || env.AWS_DEFAULT_REGION?.trim() || 'us-east-1',
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
    prefix,
    checksums,
  }
}
