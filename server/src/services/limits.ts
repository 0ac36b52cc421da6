// Rate limits kept in the database, so every server process behind a balancer counts the same hits.
import type { FastifyRateLimitStore, FastifyRateLimitOptions } from '@fastify/rate-limit'
import type { Db } from '../db/index'
import { hit, peek, sweepCounters, unhit } from '../db/rate-counters'
import { ApiError, Msg } from '../errors'

export function createLimiter(db: Db, now: () => number = Date.now) {
  return {
    /** Counts a hit against `key`; over `max` in the window it refuses with `msg`. */
    async take(key: string, max: number, windowMs: number, msg: string = Msg.tooMany): Promise<void> {
      const { count } = await hit(db, key, windowMs, now())
      if (count > max) throw new ApiError(429, msg)
    },

    /** Counts a hit and answers whether it is still within `max`. */
    async allow(key: string, max: number, windowMs: number): Promise<boolean> {
      return (await hit(db, key, windowMs, now())).count <= max
    },

    /** Takes back one hit of the current window, for an attempt that failed and should not count. */
    async giveBack(key: string, windowMs: number): Promise<void> {
      await unhit(db, key, windowMs, now())
    },

    async count(key: string, windowMs: number): Promise<number> {
      return peek(db, key, windowMs, now())
    },

    async sweep(olderThanMs = 2 * 24 * 60 * 60 * 1000): Promise<void> {
      await sweepCounters(db, now() - olderThanMs)
    },
  }
}

export type Limiter = ReturnType<typeof createLimiter>

/** A store for @fastify/rate-limit over the same counters; each route counts under its own name. */
export function databaseRateStore(db: Db, now: () => number = Date.now) {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      readonly options: FastifyRateLimitOptions,
      readonly route = 'global',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const windowMs = Number(timeWindow ?? (this.options as { timeWindow?: number }).timeWindow ?? 60_000)
      const t = now()
      hit(db, `rl:${this.route}:${key}`, windowMs, t).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - t) }),
        (err: Error) => callback(err),
      )
    }

    child(routeOptions: FastifyRateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }) {
      const info = routeOptions.routeInfo
      return new DatabaseRateStore({ ...this.options, ...routeOptions }, `${info?.method ?? ''}${info?.url ?? ''}`)
    }
  }
}
