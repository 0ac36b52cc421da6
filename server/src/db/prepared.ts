// Hot queries are built and compiled by Kysely once per engine, then run with new arguments: building and
// compiling a query tree cost more than SQLite's own work for these small reads. The query is built with a
// marker in place of each argument; the compiled parameter list says where each argument goes.
import type { Compilable, CompiledQuery } from 'kysely'
import { engineOf, readSoon, type Db, type Engine } from './index'

const MARK = '\u0000arg:'

/** An argument stand-in while the query is built: use it where the value goes, never to choose the shape. */
type Args<A extends unknown[]> = { [K in keyof A]: A[K] }

/**
 * `arity` is the number of arguments after `db`, said outright: a function's own `length` stops at the first
 * default parameter.
 */
export function prepared<A extends unknown[], R>(arity: A['length'], build: (db: Db, ...args: Args<A>) => Compilable<R>) {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (number | { value: unknown })[] }>()

  function template(db: Db) {
    const engine = engineOf(db)
    let t = compiled.get(engine)
    if (!t) {
      const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as unknown as Args<A>
      const query = build(db, ...marks).compile()
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : { value: p },
      )
      t = { query, slots }
      compiled.set(engine, t)
    }
    return t
  }

  return async (db: Db, ...args: A): Promise<R[]> => {
    const { query, slots } = template(db)
    const parameters = slots.map((s) => (typeof s === 'number' ? args[s] : s.value))
    return (await readSoon<R>(db, query.sql, parameters)) ?? (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
