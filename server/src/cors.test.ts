/*
 * Starts the whole app on its default in-memory database and sends it injected requests, checking
 * which origins receive cross-origin headers on a preflight and on a real POST.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'

const app = await buildApp({ corsOrigins: ['https://shop.example.com/'] })
afterAll(() => app.close())

/**
 * The hook answers 204 only when access-control-request-method is present; a bare OPTIONS would go
 * on to routing.
 */
const preflight = (origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/member/get',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
  })

describe('cross-origin access', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'https://shop.example.com'])('%s may post with the token header', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(String(pre.headers['access-control-allow-headers'])).toContain('token')
    const post = await app.inject({ method: 'POST', url: '/api/token/get', headers: { origin }, payload: {} })
    expect(post.headers['access-control-allow-origin']).toBe(origin)
    expect(post.headers.vary).toContain('Origin')
    expect(post.json().code).toBe(200)
  })

  it.each(['https://evil.example', 'null', 'http://localhost'])('%s gets no access, and nobody gets "*"', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    const post = await app.inject({ method: 'POST', url: '/api/token/get', headers: { origin }, payload: {} })
    expect(post.headers['access-control-allow-origin']).toBeUndefined()
  })
})
