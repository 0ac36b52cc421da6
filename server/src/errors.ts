// Business answers travel as envelopes; an ApiError carries the code and the text the user sees.

export const Msg = {
  ok: '操作成功',
  invalid: '参数错误',
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
  token: '令牌无效，请重新打开应用',
  login: '请先登录',
  tooMany: '操作太频繁，请稍后再试',
} as const

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface EnvelopeBody {
  code: number
  msg: string
  data: unknown
}

export function envelope(code: number, msg: string, data: unknown = null): EnvelopeBody {
  return { code, msg, data }
}
