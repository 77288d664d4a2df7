// Makes the installed app's icons in app/public/icons from the "高" tile of the home grid: the
// tile centred on white, at the sizes phones ask for, and a maskable one whose tile stays inside
// the safe circle. The results are committed; run this again (node app/scripts/make-icons.mjs)
// only to change them.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const source = join(here, '..', 'public', 'static', 'font', 'gaoxinqiye.png')
const target = join(here, '..', 'public', 'icons')
mkdirSync(target, { recursive: true })

/** The tile at `share` of the icon's side, centred on white. */
async function icon(size, share, name) {
  const inner = Math.round(size * share)
  const tile = await sharp(source)
    .resize(inner, inner, { kernel: 'lanczos3', fit: 'contain', background: '#ffffff00' })
    .toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: '#ffffff' } })
    .composite([{ input: tile, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(join(target, name))
}

for (const size of [192, 512]) await icon(size, 0.8, `icon-${size}.png`)
await icon(180, 0.8, 'apple-touch-icon.png')
await icon(512, 0.6, 'maskable-512.png')
