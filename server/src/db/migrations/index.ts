// Migrations run in name order on both engines; a released migration is never edited, a change is a new entry.
import type { Kysely } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely/migration'
import type { Engine } from '../index'
import core from './0001_core'
import platform from './0002_platform'
import catalogueVersion from './0003_catalogue_version'
import account from './0100_account'
import shells from './0500_shells'
import orders from './0200_orders'
import partners from './0300_partners'
import wallet from './0400_wallet'
import paymentChecks from './0600_payment_checks'
import consoleTables from './0700_console'
import rechargesClosed from './0710_recharges_closed'

export interface EngineMigration {
  up(db: Kysely<any>, engine: Engine): Promise<void>
}

/** Add an entry here for a new migration; the prefix keeps the order (0100_ account, 0200_ orders, ...). */
export const migrations: Record<string, EngineMigration> = {
  '0001_core': core,
  '0002_platform': platform,
  '0003_catalogue_version': catalogueVersion,
  '0100_account': account,
  '0500_shells': shells,
  '0200_orders': orders,
  '0300_partners': partners,
  '0400_wallet': wallet,
  '0600_payment_checks': paymentChecks,
  '0700_console': consoleTables,
  '0710_recharges_closed': rechargesClosed,
}

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(migrations)) out[name] = { up: (db) => m.up(db, engine) }
      return out
    },
  }
}
