// Writes a one-page PDF that shows one JPEG full-page (no PDF library needed):
//   node scripts/make-seed-pdf.mjs page.jpg out.pdf
import { readFileSync, writeFileSync } from 'node:fs'

const [src, out] = process.argv.slice(2)
const jpg = readFileSync(src)
// Width and height from the JPEG's SOF marker.
let i = 2
let w = 0
let h = 0
while (i < jpg.length) {
  const marker = jpg[i + 1]
  const len = jpg.readUInt16BE(i + 2)
  // Height precedes width in this segment, after the two marker bytes, two length bytes and one
  // precision byte, hence offsets 5 and 7.
  if (marker >= 0xc0 && marker <= 0xc2) {
    h = jpg.readUInt16BE(i + 5)
    w = jpg.readUInt16BE(i + 7)
    break
  }
  // The length counts its own two bytes but not the marker's, so adding 2 lands on the next
  // marker.
  i += 2 + len
}
const pw = 595
/**
 * The page keeps the picture's proportions: 1190 by 1684 pixels gives 595 by 842 points.
 */
const ph = Math.round((h / w) * pw)
/**
 * An image is drawn in a unit square, so this matrix stretches it over the whole page.
 */
const content = `q ${pw} 0 0 ${ph} 0 0 cm /Im0 Do Q`
const objects = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pw} ${ph}] ` +
    '/Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>',
  null, // the image stream
  `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
]
const parts = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
const offsets = []
let size = parts[0].length
/**
 * All later bytes must go through here, since size supplies the offsets in the xref table.
 */
const push = (b) => {
  parts.push(b)
  size += b.length
}
objects.forEach((body, n) => {
  offsets.push(size)
  if (body === null) {
    push(
      Buffer.from(
        `${n + 1} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceRGB ` +
          `/BitsPerComponent 8 /Filter /DCTDecode /Length ${jpg.length} >>\nstream\n`,
        'latin1',
      ),
    )
    push(jpg)
    push(Buffer.from('\nendstream\nendobj\n', 'latin1'))
  } else push(Buffer.from(`${n + 1} 0 obj\n${body}\nendobj\n`, 'latin1'))
})
const xref = size
let table = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
// Each entry must be exactly 20 bytes, hence the padding and the space before the newline; the
// first object, after the 15-byte header, gets 0000000015.
for (const o of offsets) table += `${String(o).padStart(10, '0')} 00000 n \n`
push(
  Buffer.from(`${table}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`, 'latin1'),
)
writeFileSync(out, Buffer.concat(parts))
