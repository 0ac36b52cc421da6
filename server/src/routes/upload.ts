import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TokenSession } from '../services/tokens'
import { UPLOAD_PATH } from '@moravik/contract'
import { getSetting } from '../db/settings'
import { ApiError, envelope } from '../errors'
import { sniffImage } from '../services/uploads'
import { absUrl, authorise } from './endpoint'

const MB = 1024 * 1024

export async function uploadCapBytes(app: FastifyInstance): Promise<number> {
  const mb = Number((await getSetting(app.db, 'upload_max_mb')) ?? '5')
  return Number.isFinite(mb) && mb > 0 ? Math.round(mb * MB) : 5 * MB
}

/** Reads the first file part, checks its size and that it is a picture, and stores it for the session's member. */
export async function receivePicture(
  app: FastifyInstance,
  req: FastifyRequest,
  session: TokenSession | null,
  /** Looks at the text fields before anything is stored; throws to refuse. */
  accept?: (fields: Record<string, string>) => void,
): Promise<{ record: { url: string; path: string }; fields: Record<string, string> }> {
  const cap = await uploadCapBytes(app)
  const tooLarge = new ApiError(413, `图片不能超过${+(cap / MB).toFixed(2)}MB`)
  // Whatever the field is called, the first file part is the upload.
  const part = await req.file({ limits: { fileSize: cap, files: 1, fields: 20, parts: 30, fieldSize: 64 * 1024 } })
  if (!part) throw new ApiError(422, '请选择要上传的图片')
  let buf: Buffer
  try {
    buf = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
    throw err
  }
  if (buf.length > cap) throw tooLarge
  const kind = sniffImage(buf)
  if (!kind) throw new ApiError(415, '只能上传图片')
  // Only the text fields sent before the file are known here.
  const fields: Record<string, string> = {}
  for (const [name, f] of Object.entries(part.fields)) {
    const one = Array.isArray(f) ? f[0] : f
    if (one && one.type === 'field' && typeof one.value === 'string') fields[name] = one.value
  }
  accept?.(fields)
  const stored = await app.uploads.save(buf, kind, { tokenHash: session?.hash ?? null, memberId: session?.memberId ?? null })
  return { record: { url: absUrl(req, stored.path), path: stored.path }, fields }
}

export default async function uploadRoutes(app: FastifyInstance) {
  app.post(
    `/api/${UPLOAD_PATH}`,
    { config: { rateLimit: { max: app.moravik.limits.uploadPerMinute, timeWindow: '1 minute' } } },
    async (req) => {
      const session = await authorise(req, 'token')
      const { record } = await receivePicture(app, req, session)
      return envelope(200, '上传成功', record)
    },
  )
}
