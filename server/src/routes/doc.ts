/*
 * Answers a document's title and content by its label, without requiring a token, and throws a 404
 * when no row carries that label.
 */
import type { FastifyInstance } from 'fastify'
import { getDoc } from '../db/docs'
import { ApiError } from '../errors'
import { endpoint } from './endpoint'

export default async function docRoutes(app: FastifyInstance) {
  endpoint(app, 'doc/get', { auth: 'none' }, async ({ label }) => {
    const row = await getDoc(app.db, label)
    if (!row) throw new ApiError(404, '文档不存在')
    return { doc: { title: row.title, content: row.content } }
  })
}
