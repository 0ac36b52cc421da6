// Shared by the server's tests: an app on an in-memory database and small request helpers.
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type BuildOptions } from './app'
import type { EnvelopeBody } from './errors'

export interface TestServer {
  app: FastifyInstance
  post<T = any>(path: string, body?: unknown, token?: string): Promise<EnvelopeBody & { data: T; status: number }>
  newToken(): Promise<string>
  /** A token bound to the demo member (or the member with `mobile`). */
  memberToken(mobile?: string): Promise<string>
}

const open: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()))
})

export async function testServer(opts: BuildOptions = {}): Promise<TestServer> {
  const app = await buildApp({ dev: true, ...opts })
  open.push(app)
  const post: TestServer['post'] = async (path, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: token ? { token } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    })
    return { ...res.json(), status: res.statusCode }
  }
  const newToken = async () => (await post<{ token: string }>('token/get')).data.token
  return {
    app,
    post,
    newToken,
    async memberToken(mobile = '13800138000') {
      const token = await newToken()
      const res = await post('dev/login', { mobile }, token)
      if (res.code !== 200) throw new Error(`dev/login failed: ${res.msg}`)
      return token
    },
  }
}

/** A multipart body with one file part, as a browser's FormData would send it. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----moravik' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
