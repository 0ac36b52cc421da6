import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/index'
import { insertUpload } from '../db/uploads'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** The file's own first bytes decide; the name and the declared type are the sender's word only. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1')
    if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

export interface StoredUpload {
  /** Relative to the server root, e.g. "uploads/202501/3f…a1.png". */
  path: string
}

export function createUploadService(db: Db, dir: string) {
  return {
    dir,
    async save(buf: Buffer, kind: ImageKind, owner: { tokenHash: string | null; memberId?: number | null }): Promise<StoredUpload> {
      const d = new Date()
      const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await mkdir(join(dir, month), { recursive: true })
      await writeFile(join(dir, month, name), buf, { flag: 'wx' })
      const path = `uploads/${month}/${name}`
      await insertUpload(db, {
        path,
        mime: kind.mime,
        size: buf.length,
        token_hash: owner.tokenHash,
        member_id: owner.memberId ?? null,
        created_at: Date.now(),
      })
      return { path }
    },
  }
}

export type UploadService = ReturnType<typeof createUploadService>
