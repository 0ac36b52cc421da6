// Demo pictures drawn on request: deterministic, so a product always looks the same, and small.

import { escapeHtml as xml } from '../html'

/**
 * The family names use single quotes because the string is placed inside double-quoted font-family
 * attributes; a double quote here would end the attribute early.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`


/**
 * Hashes the text to a hue from 0 to 359. The same text gives the same hue on every call, so
 * nothing has to be stored to keep a picture's colours stable.
 */
export function hueOf(text: string): number {
  let h = 2166136261
  // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would pass 2^53 and
  // round them away.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  // Math.imul returns a signed number, so the shift by zero makes it unsigned first; otherwise the
  // remainder, and so the hue, could be negative.
  return (h >>> 0) % 360
}

/**
 * Takes degrees and two percentages and gives #rrggbb. The hue must not be negative, since k
 * relies on a remainder from 0 up to 12; callers wrap theirs at 360. For (120, 100, 50), a is 0.5,
 * the offsets 0, 8 and 4 give 0, 1 and 0, and the result is #00ff00.
 */
export function hsl(h: number, s: number, l: number): string {
  s /= 100
  l /= 100
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  // Padding keeps two digits per channel, as a value under 16 would otherwise shorten the colour.
  const hex = (x: number) => Math.round(x * 255).toString(16).padStart(2, '0')
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`
}

/** Breaks a name into lines of about `width` CJK characters (Latin letters count a little over half). */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of text) {
    const w = ch.charCodeAt(0) < 0x100 ? 0.55 : 1
    // The check on line stops an empty line being pushed when a single character is wider than the
    // limit. At width 7 a line holds 7 CJK characters, or 12 Latin ones (6.6), before breaking.
    if (used + w > width && line) {
      lines.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += w
  }
  if (line) lines.push(line)
  if (lines.length > maxLines) {
    lines.length = maxLines
    // The ellipsis replaces the end of the last kept line instead of lengthening it.
    lines[maxLines - 1] = lines[maxLines - 1].slice(0, -1) + '…'
  }
  return lines
}

/**
 * The id must match the url(#...) fill of the shape that uses it.
 */
function gradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Escapes the lines but inserts attrs as it stands, so attrs must already be valid markup.
 */
function textLines(lines: string[], x: number, centreY: number, size: number, attrs: string): string {
  const step = size * 1.25
  // SVG places text by its baseline, hence the shift of 0.35 of the size. Three lines of size 62
  // around 290 start at 234.2 and land on 234, 312 and 389.
  const top = centreY - ((lines.length - 1) * step) / 2 + size * 0.35
  return lines
    .map((l, i) => `<text x="${x}" y="${Math.round(top + i * step)}" font-size="${size}" ${attrs}>${xml(l)}</text>`)
    .join('')
}

export function productSvg(name: string, variant: number, of: number): string {
  // Variant 1 keeps the name's own hue and each further one turns it by 28 degrees, so variants
  // count from 1.
  const hue = (hueOf(name) + (variant - 1) * 28) % 360
  // Seven characters at size 62 take about 434 units, which fits the 480-wide frame.
  const lines = wrap(name, 7, 3)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">` +
    `<defs>${gradient('g', hsl(hue, 62, 60), hsl((hue + 40) % 360, 68, 40))}</defs>` +
    `<rect width="600" height="600" fill="url(#g)"/>` +
    `<circle cx="490" cy="110" r="150" fill="#fff" fill-opacity=".12"/>` +
    `<circle cx="80" cy="540" r="190" fill="#fff" fill-opacity=".10"/>` +
    `<rect x="60" y="60" width="480" height="480" rx="36" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="4"/>` +
    textLines(lines, 300, 290, 62, `fill="#fff" text-anchor="middle" font-weight="700" font-family="${FONT}"`) +
    `<text x="300" y="500" font-size="26" fill="#fff" fill-opacity=".85" text-anchor="middle" font-family="${FONT}">Moravik · ${variant}/${of}</text>` +
    `</svg>`
  )
}

export function detailSvg(name: string): string {
  const hue = hueOf(name)
  const lines = wrap(name, 10, 2)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">` +
    `<rect width="750" height="420" fill="${hsl(hue, 45, 94)}"/>` +
    `<rect x="30" y="30" width="690" height="360" rx="24" fill="${hsl(hue, 55, 82)}"/>` +
    `<circle cx="620" cy="110" r="70" fill="${hsl(hue, 60, 70)}"/>` +
    textLines(lines, 375, 200, 48, `fill="${hsl(hue, 55, 28)}" text-anchor="middle" font-weight="700" font-family="${FONT}"`) +
    `<text x="375" y="330" font-size="26" fill="${hsl(hue, 40, 35)}" text-anchor="middle" font-family="${FONT}">产品细节展示</text>` +
    `</svg>`
  )
}

export function categorySvg(name: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair stays whole; an
  // empty name draws just the ring.
  const glyph = [...name][0] ?? ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="34" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="3"/>` +
    `<text x="48" y="63" font-size="40" fill="#fff" text-anchor="middle" font-weight="700" font-family="${FONT}">${xml(glyph)}</text>` +
    `</svg>`
  )
}

export function bannerSvg(title: string, subtitle: string, lottery: number): string {
  const base = lottery === 1 ? 140 : 24
  // The title moves the hue by -20 to +19 around the base: 120 to 159 when lottery is 1, otherwise
  // 4 to 43.
  const hue = (base + (hueOf(title) % 40) - 20 + 360) % 360
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">` +
    `<defs>${gradient('g', hsl(hue, 65, 52), hsl((hue + 30) % 360, 70, 36))}</defs>` +
    `<rect width="750" height="320" fill="url(#g)"/>` +
    `<circle cx="640" cy="60" r="160" fill="#fff" fill-opacity=".12"/>` +
    `<circle cx="700" cy="300" r="90" fill="#fff" fill-opacity=".10"/>` +
    `<text x="56" y="150" font-size="56" fill="#fff" font-weight="700" font-family="${FONT}">${xml(title)}</text>` +
    `<text x="58" y="210" font-size="28" fill="#fff" fill-opacity=".9" font-family="${FONT}">${xml(subtitle)}</text>` +
    `</svg>`
  )
}

/** A card-shaped placeholder with a label, for demo documents. */
export function cardSvg(label: string): string {
  const hue = hueOf(label)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">` +
    `<rect width="640" height="400" rx="24" fill="${hsl(hue, 40, 90)}"/>` +
    `<rect x="36" y="36" width="160" height="200" rx="12" fill="${hsl(hue, 45, 75)}"/>` +
    `<rect x="230" y="70" width="360" height="22" rx="11" fill="${hsl(hue, 35, 80)}"/>` +
    `<rect x="230" y="120" width="300" height="22" rx="11" fill="${hsl(hue, 35, 80)}"/>` +
    textLines([label], 320, 330, 40, `fill="${hsl(hue, 50, 30)}" text-anchor="middle" font-weight="700" font-family="${FONT}"`) +
    `</svg>`
  )
}

/** The demo agreements' pictures, drawn on request. */
export const AGREEMENT_PICTURES = {
  'evidence-1': '借款凭证',
  'evidence-2': '调解书',
  'a-front': '甲方身份证 头像面',
  'a-backend': '甲方身份证 国徽面',
  'b-front': '乙方身份证 头像面',
  'b-backend': '乙方身份证 国徽面',
} as const
