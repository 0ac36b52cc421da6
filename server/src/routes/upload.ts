import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { StoredFile, UPLOAD_PATH } from '@moravik/contract'
import { getSetting } from '../db/settings'
import { ApiError, envelope } from '../errors'
import { MalformedUpload, TooLargeError } from '../services/uploads'
import type { TokenSession } from '../services/tokens'
import { absUrl, authorise, checkedReply } from './endpoint'
import { DAY_MS } from '../time'

const MB = 1024 * 1024

export async function uploadCapBytes(app: FastifyInstance): Promise<number> {
  const mb = Number((await getSetting(app.db, 'upload_max_mb')) ?? '5')
  return Number.isFinite(mb) && mb > 0 ? Math.round(mb * MB) : 5 * MB
}

const malformed = () => new ApiError(400, '上传内容格式错误，请重新选择图片')

/**
 * Streams the first file part to disk under the size cap, re-encoded as a picture, for a signed-in member
 * within the day's quota. `accept` looks at the text fields sent before the file and throws to refuse.
 */
/** Text fields a picture's form may carry besides the file. */
const FIELDS_MAX = 20

export async function receivePicture(
  app: FastifyInstance,
  req: FastifyRequest,
  session: TokenSession | null,
  accept?: (fields: Record<string, string>) => void,
): Promise<{ record: { url: string; path: string }; fields: Record<string, string> }> {
  const memberId = session?.memberId
  if (!session || memberId === null || memberId === undefined) throw new ApiError(403, '请先登录')
  const cap = await uploadCapBytes(app)
  const tooLarge = () => new ApiError(413, `图片不能超过${+(cap / MB).toFixed(2)}MB`)
  const quotaKey = `upload-day:${memberId}`
  await app.limiter.take(quotaKey, app.moravik.limits.uploadPerDay, DAY_MS, '今日上传图片已达上限，请明天再试')
  try {
    // Whatever the field is called, the first file part is the upload.
    let part: MultipartFile | undefined
    try {
      // One field past the limit is let through to be seen: the parser reports its own limit only once the
      // file has been read, and a form this long is refused before any of it is decoded.
      part = await req.file({ limits: { fileSize: cap, files: 1, fields: FIELDS_MAX + 1, parts: 30, fieldSize: 64 * 1024 } })
    } catch (err) {
      throw (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge() : malformed()
    }
    if (!part) throw new ApiError(422, '请选择要上传的图片')
    if (Object.keys(part.fields).length > FIELDS_MAX + 1) throw malformed()
    const fields: Record<string, string> = {}
    for (const [name, f] of Object.entries(part.fields)) {
      const one = Array.isArray(f) ? f[0] : f
      if (one && one.type === 'field' && typeof one.value === 'string') fields[name] = one.value
    }
    accept?.(fields)
    try {
      const stored = await app.uploads.store(part.file, cap, { tokenHash: session.hash, memberId })
      return { record: { url: absUrl(req, stored.path), path: stored.path }, fields }
    } catch (err) {
      if (err instanceof ApiError) throw err
      if (err instanceof TooLargeError || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      // A body that breaks off or does not follow the multipart format is the sender's fault.
      if (err instanceof MalformedUpload || req.raw.readableAborted || /form|multipart|boundary|part/i.test(String((err as Error).message))) {
        throw malformed()
      }
      throw err
    }
  } catch (err) {
    // Refused uploads do not use up the day's quota.
    await app.limiter.giveBack(quotaKey, DAY_MS)
    throw err
  }
}

export default async function uploadRoutes(app: FastifyInstance) {
  app.post(
    `/api/${UPLOAD_PATH}`,
    { ...checkedReply(StoredFile), config: { rateLimit: { max: app.moravik.limits.uploadPerMinute, timeWindow: '1 minute' } } },
    async (req) => {
      const session = await authorise(req, 'member')
      const { record } = await receivePicture(app, req, session)
      return envelope(200, '上传成功', record)
    },
  )
}
