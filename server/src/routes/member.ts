import type { FastifyInstance } from 'fastify'
import { memberRecord } from '../db/members'
import { endpoint } from './endpoint'

export default async function memberRoutes(app: FastifyInstance) {
  endpoint(app, 'member/get', {}, (_input, { caller, abs }) => {
    const member = caller.memberId === null ? null : memberRecord(app.db, caller.memberId, abs)
    return { logged: member !== null, member }
  })
}
