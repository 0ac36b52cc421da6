import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import sharp, { type Metadata } from 'sharp'
import type { Db } from '../db/index'
import { insertUpload, listUploadPaths } from '../db/uploads'
import { ApiError } from '../errors'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const KINDS: Record<string, ImageKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

/** A phone photo after the app's compression is far below this; a decompression bomb is not. */
export const MAX_PIXELS = 25_000_000

export interface StoredUpload {
  /** Relative to the server root, e.g. "uploads/202501/3f…a1.png". */
  path: string
}

export interface UploadOwner {
  tokenHash: string | null
  memberId: number | null
}

/** Raised while the body is streamed in; the route answers them as refused uploads. */
export class TooLargeError extends Error {}
export class MalformedUpload extends Error {}

function looksLikePicture(b: Buffer): boolean {
  const latin = (from: number, to: number) => b.subarray(from, to).toString('latin1')
  return (
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ||
    (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    latin(0, 6) === 'GIF87a' ||
    latin(0, 6) === 'GIF89a' ||
    (latin(0, 4) === 'RIFF' && latin(8, 12) === 'WEBP')
  )
}

const tooManyPixels = () => new ApiError(422, '图片尺寸过大，请压缩后再上传')

/** What the decoder's failure means to the sender. */
function refusal(err: unknown, otherwise: string): ApiError {
  return /pixel limit/i.test(String((err as Error)?.message)) ? tooManyPixels() : new ApiError(415, otherwise)
}

// Each picture is decoded whole; a few at a time keeps memory flat under a burst, the rest wait on disk.
// Nothing is decoded twice, so libvips' operation cache would only hold memory.
sharp.cache(false)
const DECODERS = 2

function gate(max: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve))
    running++
    try {
      return await work()
    } finally {
      running--
      waiting.shift()?.()
    }
  }
}

// Work files live in a dot folder, which is never served, until the picture and its row both exist.
const WORK = '.work'

export function createUploadService(db: Db, dir: string, opts: { now?: () => number; maxPixels?: number } = {}) {
  const now = opts.now ?? Date.now
  const maxPixels = opts.maxPixels ?? MAX_PIXELS
  const work = join(dir, WORK)
  const decoding = gate(DECODERS)

  /** Decodes the picture and writes a fresh encoding of it: no metadata (EXIF, GPS), orientation applied. */
  async function reencode(raw: string, out: string): Promise<ImageKind> {
    // Only the four formats reach a decoder; SVG, TIFF, PDF and the rest are refused on their first bytes.
    const head = Buffer.alloc(12)
    const file = await open(raw, 'r')
    try {
      await file.read(head, 0, 12, 0)
    } finally {
      await file.close()
    }
    if (!looksLikePicture(head)) throw new ApiError(415, '只能上传图片')
    let meta: Metadata
    try {
      meta = await sharp(raw, { limitInputPixels: maxPixels }).metadata()
    } catch (err) {
      throw refusal(err, '只能上传图片')
    }
    const kind = meta.format ? KINDS[meta.format] : undefined
    if (!kind) throw new ApiError(415, '只能上传图片')
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > maxPixels) throw tooManyPixels()
    const animated = kind.ext === 'gif' || kind.ext === 'webp'
    try {
      const image = sharp(raw, { limitInputPixels: maxPixels, animated, failOn: 'error' }).rotate()
      const encoded =
        kind.ext === 'png' ? image.png() : kind.ext === 'jpg' ? image.jpeg({ quality: 88 }) : kind.ext === 'gif' ? image.gif() : image.webp()
      await encoded.toFile(out)
    } catch (err) {
      throw refusal(err, '图片已损坏，无法识别')
    }
    return kind
  }

  return {
    dir,

    /**
     * Streams the body to a work file (never more than `capBytes` in memory or on disk), re-encodes it,
     * then moves it in place and writes its row; a file is only ever in place a moment before its row.
     */
    async store(body: Readable & { truncated?: boolean }, capBytes: number, owner: UploadOwner): Promise<StoredUpload> {
      await mkdir(work, { recursive: true })
      const id = randomBytes(16).toString('hex')
      const raw = join(work, `${id}.in`)
      const out = join(work, `${id}.out`)
      try {
        // The parser destroys the part when the body breaks off or breaks its limits; piping it would wait for good.
        if (body.destroyed) throw new MalformedUpload()
        await pipeline(body, createWriteStream(raw, { flags: 'wx' }))
        if (body.truncated || (await stat(raw)).size > capBytes) throw new TooLargeError()
        const kind = await decoding(() => reencode(raw, out))
        const d = new Date(now())
        const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
        const name = `${id}.${kind.ext}`
        const path = `uploads/${month}/${name}`
        await mkdir(join(dir, month), { recursive: true })
        const size = (await stat(out)).size
        await rename(out, join(dir, month, name))
        try {
          await insertUpload(db, { path, mime: kind.mime, size, token_hash: owner.tokenHash, member_id: owner.memberId, created_at: now() })
        } catch (err) {
          await rm(join(dir, month, name), { force: true })
          throw err
        }
        return { path }
      } finally {
        await Promise.all([rm(raw, { force: true }), rm(out, { force: true })])
      }
    },

    /**
     * Removes what a killed upload left: work files, and pictures without a row. Only what is older than
     * `graceMs` goes, so uploads still in flight in another server process are left alone.
     */
    async sweepOrphans(graceMs = 10 * 60 * 1000): Promise<number> {
      const before = now() - graceMs
      const known = new Set(await listUploadPaths(db))
      let removed = 0
      const old = async (file: string) => (await stat(file).catch(() => null))?.mtimeMs ?? Infinity
      for (const entry of await readdir(work).catch(() => [] as string[])) {
        const file = join(work, entry)
        if ((await old(file)) <= before) {
          await unlink(file).catch(() => undefined)
          removed++
        }
      }
      for (const month of await readdir(dir).catch(() => [] as string[])) {
        if (!/^\d{6}$/.test(month)) continue
        for (const entry of await readdir(join(dir, month)).catch(() => [] as string[])) {
          const file = join(dir, month, entry)
          if (!known.has(`uploads/${month}/${entry}`) && (await old(file)) <= before) {
            await unlink(file).catch(() => undefined)
            removed++
          }
        }
      }
      return removed
    },
  }
}

export type UploadService = ReturnType<typeof createUploadService>
