// Makes server/assets/favicon.ico from the app's own icon (the "高" tile of the home grid):
// one ICO file holding PNG pictures of 16, 32 and 48 pixels. The result is committed; run this
// again (node server/scripts/make-favicon.mjs) only to change it.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const source = join(here, '..', '..', 'app', 'public', 'static', 'font', 'gaoxinqiye.png')
const target = join(here, '..', 'assets', 'favicon.ico')

const sizes = [16, 32, 48]
const input = readFileSync(source)
const pictures = await Promise.all(
  sizes.map((s) =>
    sharp(input).resize(s, s, { kernel: 'lanczos3' }).png({ compressionLevel: 9, palette: false }).toBuffer(),
  ),
)

// ICONDIR, then one ICONDIRENTRY per picture, then the pictures (PNG inside ICO).
const header = Buffer.alloc(6)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(sizes.length, 4)
let offset = 6 + 16 * sizes.length
const entries = sizes.map((s, i) => {
  const e = Buffer.alloc(16)
  e.writeUInt8(s, 0)
  e.writeUInt8(s, 1)
  e.writeUInt8(0, 2)
  e.writeUInt8(0, 3)
  e.writeUInt16LE(1, 4)
  e.writeUInt16LE(32, 6)
  e.writeUInt32LE(pictures[i].length, 8)
  e.writeUInt32LE(offset, 12)
  offset += pictures[i].length
  return e
})
writeFileSync(target, Buffer.concat([header, ...entries, ...pictures]))
console.log(`${target}: ${offset} bytes`)
