/*
 * Tells the client who is calling; a guest gets `logged: false` with a null member, not an error.
 */
import type { FastifyInstance } from 'fastify'
import { loadMemberRecord } from '../services/members'
import { endpoint } from './endpoint'

export default async function memberRoutes(app: FastifyInstance) {
  endpoint(app, 'member/get', {}, async (_input, { caller, abs }) => {
    const member = caller.memberId === null ? null : await loadMemberRecord(app.db, caller.memberId, abs)
    return { logged: member !== null, member }
  })
}
