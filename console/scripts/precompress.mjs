// Writes the .gz and .br copies beside every text file of the built console, which the server
// sends to browsers that accept them (as it does for the phone client's files).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = process.env.BUILD_OUT_DIR || join(import.meta.dirname, '..', 'dist')
const textual = readdirSync(dist, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() && /\.(html|js|css|svg|json)$/.test(e.name))
  .map((e) => join(e.parentPath, e.name))

for (const p of textual) {
  const buf = readFileSync(p)
  writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
  writeFileSync(p + '.br', brotliCompressSync(buf, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
  }))
}
console.log(`console: pre-compressed ${textual.length} files (.gz, .br)`)
