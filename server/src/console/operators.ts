// Operators and their console sessions: password, second factor, lockout, idle and absolute expiry.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import { affected, type Db } from '../db/index'
import type { OperatorRole, OperatorRow } from '../db/schema'
import { ApiError } from '../errors'
import { hashPassword, verifyPassword } from '../services/passwords'
import { recordAudit, ROLES, type Actor } from '../services/back-office'

/**
 * The comparison is strict, so a session unseen for exactly 30 minutes still resolves.
 * resolveSession and sweepSessions must keep the same bound.
 */
export const IDLE_MS = 30 * 60 * 1000
export const ABSOLUTE_MS = 12 * 60 * 60 * 1000
/**
 * One counter, failed_tries, serves wrong passwords at sign-in, wrong current passwords in
 * changePassword and wrong codes in checkCode, so misses of different kinds add up.
 */
export const MAX_TRIES = 5
export const LOCK_MS = 15 * 60 * 1000
const ISSUER = 'Moravik'

/** Roles that may not sign in on a password alone. */
export const needsSecondFactor = (role: OperatorRole) => role === 'admin' || role === 'finance'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * timingSafeEqual throws on inputs of different length. Hashing both sides first gives two 32-byte
 * buffers whatever the texts' lengths, and the plain comparison runs only once the digests already
 * agree.
 */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y) && a === b
}

/** A one-time password an operator is given and must change at first sign-in. */
export function oneTimePassword(): string {
  // Twelve bytes encode to exactly 16 base64url characters with no padding. The result is not put
  // through checkPassword, so it may lack a digit.
  return randomBytes(12).toString('base64url')
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 10 || password.length > 128) throw new ApiError(422, '密码长度须为10至128位')
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new ApiError(422, '密码须同时包含字母和数字')
  return password
}

const NAME = /^[A-Za-z0-9_.-]{2,32}$/

/**
 * The plain password leaves through the return value alone: the table gets its hash and the audit
 * entry only the role. If it is lost, changeOperator has to issue another.
 */
export async function addOperator(db: Db, actor: Actor, name: string, role: string, now = Date.now()): Promise<{ id: number; password: string }> {
  if (!NAME.test(name)) throw new ApiError(422, '账号须为2至32位字母、数字或 _ . -')
  if (!ROLES.includes(role as OperatorRole)) throw new ApiError(422, '角色无效')
  if (await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()) throw new ApiError(409, '该账号已存在')
  const password = oneTimePassword()
  const row = await db
    .insertInto('operators')
    .values({ name, role: role as OperatorRole, password_hash: await hashPassword(password), must_change: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await recordAudit(db, actor, { action: 'operator.add', target: `operator:${name}`, before: null, after: { role } }, now)
  return { id: row.id, password }
}

/** Admin moves on an operator; a reset password or second factor is set again at the next sign-in. */
export async function changeOperator(
  db: Db,
  actor: Actor,
  id: number,
  change: { role?: string; resetPassword?: boolean; resetTotp?: boolean; disabled?: boolean },
  now = Date.now(),
): Promise<{ password?: string }> {
  const before = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw new ApiError(404, '操作员不存在')
  if (change.role !== undefined && !ROLES.includes(change.role as OperatorRole)) throw new ApiError(422, '角色无效')
  const password = change.resetPassword ? oneTimePassword() : undefined
  const set: Partial<OperatorRow> = {}
  if (change.role !== undefined) set.role = change.role as OperatorRole
  // Hashed here, before the transaction opens, so the slow work does not hold it. The reset also
  // clears the lock, letting a locked operator in with the new password at once.
  if (password) Object.assign(set, { password_hash: await hashPassword(password), must_change: 1, failed_tries: 0, locked_until: 0 })
  if (change.resetTotp) Object.assign(set, { totp_secret: '', totp_on: 0 })
  if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0
  // An empty change stops here; otherwise it would still sign the operator out and leave an audit
  // entry for nothing.
  if (Object.keys(set).length === 0) throw new ApiError(422, '没有要修改的内容')
  // Update, session removal and audit entry commit or roll back as one, so rights cannot change
  // without a record or with old sessions left open.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set(set).where('id', '=', id).execute()
    // Any change of rights or credentials ends the operator's sessions.
    await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute()
    await recordAudit(
      trx,
      actor,
      {
        action: 'operator.change',
        target: `operator:${before.name}`,
        before: { role: before.role, disabled: !!before.disabled },
        after: { role: set.role ?? before.role, disabled: set.disabled === undefined ? !!before.disabled : !!set.disabled, resetPassword: !!password, resetTotp: !!change.resetTotp },
      },
      now,
    )
  })
  return { password }
}

/**
 * Carries the token's hash, not the token. operator is a copy from the moment of reading and goes
 * stale when the row is updated.
 */
export interface ConsoleSession {
  tokenHash: string
  csrf: string
  stage: 'password' | 'full'
  operator: Pick<OperatorRow, 'id' | 'name' | 'role' | 'must_change' | 'totp_on'>
}

/** What the operator still has to do before the console opens. */
export function nextStep(s: Pick<ConsoleSession, 'stage' | 'operator'>): 'password' | 'totp' | 'enrol' | null {
  if (s.stage === 'full') return null
  if (s.operator.must_change) return 'password'
  if (needsSecondFactor(s.operator.role)) return s.operator.totp_on ? 'totp' : 'enrol'
  return null
}

/**
 * Always throws, so callers can write return failedTry(...) and go on with the success case. The
 * write comes first so the miss is kept. With failed_tries at 3, a miss stores 4 and reports 1 try
 * left; the next one locks until now plus 15 minutes and sets the counter to 0, so five tries are
 * open again afterwards.
 */
async function failedTry(db: Db, op: OperatorRow, now: number): Promise<never> {
  const tries = op.failed_tries + 1
  await db
    .updateTable('operators')
    .set(tries >= MAX_TRIES ? { failed_tries: 0, locked_until: now + LOCK_MS } : { failed_tries: tries })
    .where('id', '=', op.id)
    .execute()
  if (tries >= MAX_TRIES) throw new ApiError(423, '错误次数过多，账号已锁定15分钟')
  throw new ApiError(401, `账号或密码错误，还可尝试${MAX_TRIES - tries}次`)
}

/**
 * Callers run this before checking a password or code, so an attempt during the lock neither
 * counts nor extends it. A locked_until of 0 never blocks.
 */
function refuseLocked(op: OperatorRow, now: number) {
  if (op.locked_until > now) throw new ApiError(423, '错误次数过多，账号已锁定，请稍后再试')
}

// Spent whether or not the name exists, so the answer's timing does not tell which names do.
let dummyHash: Promise<string> | undefined

export async function signIn(db: Db, name: unknown, password: unknown, now = Date.now()): Promise<{ token: string; session: ConsoleSession }> {
  if (typeof name !== 'string' || typeof password !== 'string' || !name || !password) throw new ApiError(422, '请输入账号和密码')
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  if (!op) {
    // Keeps the promise, not the finished hash, so simultaneous first requests share one hashing
    // run.
    dummyHash ??= hashPassword(oneTimePassword())
    await verifyPassword(password, await dummyHash)
    throw new ApiError(401, '账号或密码错误')
  }
  refuseLocked(op, now)
  if (!(await verifyPassword(password, op.password_hash))) return failedTry(db, op, now)
  if (op.disabled) throw new ApiError(403, '账号已停用')
  await db.updateTable('operators').set({ failed_tries: 0 }).where('id', '=', op.id).execute()
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  // Operators with nothing left to do start with a full session; others start at 'password' and
  // are raised by promoteIfDone.
  const stage = op.must_change || needsSecondFactor(op.role) ? 'password' : 'full'
  const tokenHash = sha256(token)
  await db.insertInto('console_sessions').values({ token_hash: tokenHash, operator_id: op.id, csrf, stage, created_at: now, seen_at: now }).execute()
  return { token, session: { tokenHash, csrf, stage, operator: op } }
}

/**
 * The join reads the operator anew on each call, so a changed role or flag counts immediately.
 * Oversized tokens are dropped before hashing; the ones signIn makes are 43 characters long.
 */
export async function resolveSession(db: Db, token: string | undefined, now = Date.now()): Promise<ConsoleSession | null> {
  if (!token || token.length > 100) return null
  const tokenHash = sha256(token)
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.csrf', 's.stage', 's.created_at', 's.seen_at', 'o.id', 'o.name', 'o.role', 'o.must_change', 'o.totp_on', 'o.disabled'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (row.disabled || now - row.seen_at > IDLE_MS || now - row.created_at > ABSOLUTE_MS) {
    await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  // Written at most once a minute: reads are far more frequent than the idle window needs.
  if (now - row.seen_at > 60_000) await db.updateTable('console_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute()
  return {
    tokenHash,
    csrf: row.csrf,
    stage: row.stage,
    operator: { id: row.id, name: row.name, role: row.role, must_change: row.must_change, totp_on: row.totp_on },
  }
}

/** The session opens once the password is current and, where the role needs one, a code was good in it. */
async function promoteIfDone(db: Db, s: ConsoleSession, codeGood: boolean): Promise<ConsoleSession> {
  // s.operator is older than the update the caller has just made, so the flags are read again.
  const op = await db.selectFrom('operators').select(['id', 'name', 'role', 'must_change', 'totp_on']).where('id', '=', s.operator.id).executeTakeFirstOrThrow()
  const next = { ...s, operator: op }
  // After a password change codeGood is false, so a reviewer becomes full here while an admin
  // stays at 'password' until checkCode. An already full session keeps its stage either way.
  if (!op.must_change && (codeGood || !needsSecondFactor(op.role))) {
    await db.updateTable('console_sessions').set({ stage: 'full' }).where('token_hash', '=', s.tokenHash).execute()
    return { ...next, stage: 'full' }
  }
  return next
}

/**
 * Needs the current password even in a full session. The new one is validated only after that, so
 * a weak new password costs no try while a wrong or non-string current one does.
 */
export async function changePassword(db: Db, s: ConsoleSession, current: unknown, next: unknown, now = Date.now()): Promise<ConsoleSession> {
  const op = await db.selectFrom('operators').selectAll().where('id', '=', s.operator.id).executeTakeFirstOrThrow()
  refuseLocked(op, now)
  if (typeof current !== 'string' || !(await verifyPassword(current, op.password_hash))) return failedTry(db, op, now)
  const password = checkPassword(next)
  if (password === current) throw new ApiError(422, '新密码不能与原密码相同')
  await db.updateTable('operators').set({ password_hash: await hashPassword(password), must_change: 0, failed_tries: 0 }).where('id', '=', op.id).execute()
  // Other sessions signed in with the old password end.
  await db.deleteFrom('console_sessions').where('operator_id', '=', op.id).where('token_hash', '!=', s.tokenHash).execute()
  return promoteIfDone(db, s, false)
}

/** The secret to enrol, made once and kept until the first good code switches it on. */
export async function enrolment(db: Db, s: ConsoleSession): Promise<{ secret: string; uri: string }> {
  if (s.operator.totp_on) throw new ApiError(409, '已绑定动态口令')
  let secret = (await db.selectFrom('operators').select('totp_secret').where('id', '=', s.operator.id).executeTakeFirstOrThrow()).totp_secret
  if (!secret) {
    secret = generateSecret()
    // The extra condition makes the write land only if no secret was stored since the read. When
    // two requests race, the loser changes no row and reads the winner's secret, so both show the
    // same one.
    const r = await db.updateTable('operators').set({ totp_secret: secret }).where('id', '=', s.operator.id).where('totp_secret', '=', '').executeTakeFirst()
    if (affected(r) !== 1) secret = (await db.selectFrom('operators').select('totp_secret').where('id', '=', s.operator.id).executeTakeFirstOrThrow()).totp_secret
  }
  return { secret, uri: generateURI({ issuer: ISSUER, label: s.operator.name, secret }) }
}

export async function checkCode(db: Db, s: ConsoleSession, code: unknown, now = Date.now()): Promise<ConsoleSession> {
  if (s.operator.must_change) throw new ApiError(403, '请先修改密码')
  const op = await db.selectFrom('operators').selectAll().where('id', '=', s.operator.id).executeTakeFirstOrThrow()
  refuseLocked(op, now)
  if (!op.totp_secret) throw new ApiError(409, '请先绑定动态口令')
  // The shape test keeps anything but six digits away from verify, yet such input still counts as
  // a failed try. now is in milliseconds and epoch in seconds, hence the division.
  const ok =
    typeof code === 'string' && /^\d{6}$/.test(code) && (await verify({ secret: op.totp_secret, token: code, epochTolerance: 30, epoch: Math.floor(now / 1000) })).valid
  if (!ok) return failedTry(db, op, now)
  await db.updateTable('operators').set({ totp_on: 1, failed_tries: 0 }).where('id', '=', op.id).execute()
  return promoteIfDone(db, s, true)
}

export async function signOut(db: Db, s: ConsoleSession, everywhere: boolean): Promise<void> {
  let q = db.deleteFrom('console_sessions')
  // Kysely builders return a new query instead of altering the old one, so q must be reassigned or
  // the delete would run without a condition.
  q = everywhere ? q.where('operator_id', '=', s.operator.id) : q.where('token_hash', '=', s.tokenHash)
  await q.execute()
}

export async function sweepSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('console_sessions').where((eb) => eb.or([eb('seen_at', '<', now - IDLE_MS), eb('created_at', '<', now - ABSOLUTE_MS)])).execute()
}

/** Dev mode only: a reviewer-free admin to look around with, named on the sign-in screen. */
export const DEMO_OPERATOR = { name: 'demo', password: 'demo-console-2027' }

/**
 * Leaves an existing row of this name untouched, password included, so repeated runs change
 * nothing. must_change is 0, but the admin role still sends the first sign-in to 'enrol'.
 */
export async function seedDemoOperator(db: Db, now = Date.now()): Promise<void> {
  await db
    .insertInto('operators')
    .values({ name: DEMO_OPERATOR.name, role: 'admin', password_hash: await hashPassword(DEMO_OPERATOR.password), must_change: 0, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}
