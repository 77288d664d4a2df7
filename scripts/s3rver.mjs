#!/usr/bin/env node
// A local S3 API server (s3rver, a development dependency) for tests and trials: several server
// hosts can share one bucket on it. It checks no signature and no access rights: bind it to an
// address that only those hosts reach.
//
//   node scripts/s3rver.mjs [--address 127.0.0.1] [--port 0] --directory <folder> --bucket <name> [--bucket <name>]
//
// Prints one line, "s3rver listening on http://<address>:<port>", the STORAGE_URL of each bucket
// and the one key pair it knows (it checks the key's name, never the signature); stops on SIGINT
// or SIGTERM.
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseArgs } from 'node:util'

const require = createRequire(new URL('../server/package.json', import.meta.url))
const S3rver = require('s3rver')

const { values } = parseArgs({
  options: {
    address: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '0' },
    directory: { type: 'string' },
    bucket: { type: 'string', multiple: true, default: [] },
  },
  strict: true,
})
if (!values.directory || values.bucket.length === 0) {
  console.error('usage: node scripts/s3rver.mjs [--address 127.0.0.1] [--port 0] --directory <folder> --bucket <name>')
  process.exit(2)
}
mkdirSync(values.directory, { recursive: true })
const server = new S3rver({
  address: values.address,
  port: Number(values.port),
  directory: values.directory,
  silent: true,
  configureBuckets: values.bucket.map((name) => ({ name })),
})
const { address, port } = await server.run()
const host = address.includes(':') ? `[${address}]` : address
const endpoint = `http://${host}:${port}`
console.log(`s3rver listening on ${endpoint}`)
for (const bucket of values.bucket) {
  console.log(`STORAGE_URL=s3://${bucket}?endpoint=${endpoint}&region=us-east-1&forcePathStyle=true`)
}
console.log('AWS_ACCESS_KEY_ID=S3RVER AWS_SECRET_ACCESS_KEY=S3RVER')
const stop = () => server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
