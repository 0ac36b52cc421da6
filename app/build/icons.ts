// Draws the app icons (manifest, favicon, apple touch icon) from one mark; run it after the mark
// changes and commit what it writes to public/.
import sharp from 'sharp'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../public/', import.meta.url))
const GREEN = '#339933'

// Two arrows chasing each other round a ring: goods going one way, value the other.
function mark(size: number, scale: number, rounded: boolean): string {
  const r = rounded ? size * 0.22 : 0
  const s = (size * scale) / 10000
  const o = (size - 100 * s) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${r}" fill="${GREEN}"/>
  <g transform="translate(${o} ${o}) scale(${s})" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">
    <path d="M22 44a29 29 0 0 1 50-17"/>
    <path d="M78 56a29 29 0 0 1-50 17"/>
    <path d="M60 24l13 3-2 13" />
    <path d="M40 76l-13-3 2-13" />
  </g>
</svg>`
}

const png = (svg: string, size: number, flatten = false) => {
  const img = sharp(Buffer.from(svg)).resize(size, size)
  return (flatten ? img.flatten({ background: '#ffffff' }) : img).png({ compressionLevel: 9 }).toBuffer()
}

// An .ico may hold PNG images as they are: a header, one directory entry per image, the images.
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach((im, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(im.size >= 256 ? 0 : im.size, at)
    head.writeUInt8(im.size >= 256 ? 0 : im.size, at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(im.data.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += im.data.length
  })
  return Buffer.concat([head, ...images.map((im) => im.data)])
}

const rounded = mark(512, 78, true)
writeFileSync(`${out}favicon.svg`, rounded)
writeFileSync(`${out}icon-192.png`, await png(rounded, 192))
writeFileSync(`${out}icon-512.png`, await png(rounded, 512))
// Maskable: full bleed, the mark inside the central safe circle.
writeFileSync(`${out}icon-maskable-512.png`, await png(mark(512, 56, false), 512))
// iOS draws its own corners and shows transparency as black.
writeFileSync(`${out}apple-touch-icon.png`, await png(mark(180, 70, false), 180, true))
writeFileSync(`${out}favicon.ico`, ico([{ size: 16, data: await png(rounded, 16) }, { size: 32, data: await png(rounded, 32) }, { size: 48, data: await png(rounded, 48) }]))
