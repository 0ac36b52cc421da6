/*
 * Describes the database schema as a list of migrations, each with a version, a name and the step
 * that applies it. Version 1 creates the tables for settings, members and their sign-in, uploads,
 * the product catalogue, favourites, banners and outlets. Each table comes after the ones it
 * refers to. Amounts are integers, and the lists on products and skus are JSON text that starts as
 * an empty array.
 */
import type { Db } from './index'

/**
 * Other code leans on the constraints in these steps, so a later entry must keep them. Toggling a
 * favourite needs the unique member and product pair as its conflict target, `setMemberMobile`
 * needs the unique mobile, and the `autonym` CHECK admits exactly the four values the members'
 * functions write. The `>= 0` checks back up `move`: it refuses a debit of 600 from 400 by
 * matching no row, while a write that goes round it fails with an error.
 */
export interface Migration {
  /**
   * Identifies the entry; the list starts at 1.
   */
  version: number
  /**
   * A short label for people reading the list; the order rests on `version` and position.
   */
  name: string
  up: string | ((db: Db) => void)
}

// Append only: a released migration is never edited, a change is a new entry.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'core',
    up: `
      CREATE TABLE settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE members (
        id               INTEGER PRIMARY KEY,
        mobile           TEXT UNIQUE,
        nickname         TEXT NOT NULL DEFAULT '',
        name             TEXT NOT NULL DEFAULT '',
        avatar           TEXT NOT NULL DEFAULT '',
        remark           TEXT NOT NULL DEFAULT '',
        money_fen        INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
        money_income_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_income_fen >= 0),
        live_num         INTEGER NOT NULL DEFAULT 0 CHECK (live_num >= 0),
        live_freeze_num  INTEGER NOT NULL DEFAULT 0 CHECK (live_freeze_num >= 0),
        lottery_num      INTEGER NOT NULL DEFAULT 0 CHECK (lottery_num >= 0),
        invite_code      TEXT NOT NULL UNIQUE,
        referrer_id      INTEGER REFERENCES members(id) ON DELETE SET NULL,
        autonym          INTEGER NOT NULL DEFAULT 0 CHECK (autonym IN (0, 10, 20, 99)),
        autonym_remark   TEXT NOT NULL DEFAULT '',
        idcard           TEXT NOT NULL DEFAULT '',
        idcard_front     TEXT NOT NULL DEFAULT '',
        idcard_backend   TEXT NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL
      );
      CREATE INDEX members_referrer ON members(referrer_id);

      CREATE TABLE device_tokens (
        hash       TEXT PRIMARY KEY,
        member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        purpose    TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_lookup ON sms_codes(mobile, purpose, id);

      CREATE TABLE uploads (
        id         INTEGER PRIMARY KEY,
        path       TEXT NOT NULL UNIQUE,
        mime       TEXT NOT NULL,
        size       INTEGER NOT NULL,
        token_hash TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE categories (
        id      INTEGER PRIMARY KEY,
        lottery INTEGER NOT NULL CHECK (lottery IN (0, 1)),
        name    TEXT NOT NULL,
        colour  TEXT NOT NULL DEFAULT '',
        image   TEXT NOT NULL DEFAULT '',
        sort    INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE products (
        id         INTEGER PRIMARY KEY,
        lottery    INTEGER NOT NULL CHECK (lottery IN (0, 1)),
        type_id    INTEGER REFERENCES categories(id) ON DELETE SET NULL,
        name       TEXT NOT NULL,
        brief      TEXT NOT NULL DEFAULT '',
        image_url  TEXT NOT NULL DEFAULT '',
        image_urls TEXT NOT NULL DEFAULT '[]',
        price_fen  INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
        price_live INTEGER NOT NULL DEFAULT 0 CHECK (price_live >= 0),
        mode       INTEGER NOT NULL DEFAULT 0,
        sales      INTEGER NOT NULL DEFAULT 0,
        tag_names  TEXT NOT NULL DEFAULT '[]',
        attrs      TEXT NOT NULL DEFAULT '[]',
        content    TEXT NOT NULL DEFAULT '',
        on_sale    INTEGER NOT NULL DEFAULT 1,
        sort       INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX products_list ON products(lottery, on_sale, sort, id);
      CREATE INDEX products_type ON products(type_id);

      CREATE TABLE skus (
        id         INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        price_fen  INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
        price_live INTEGER NOT NULL DEFAULT 0 CHECK (price_live >= 0),
        stock      INTEGER NOT NULL DEFAULT 0,
        specs      TEXT NOT NULL DEFAULT '[]',
        sort       INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX skus_product ON skus(product_id, sort, id);

      CREATE TABLE favourites (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, product_id)
      );

      CREATE TABLE banners (
        id      INTEGER PRIMARY KEY,
        lottery INTEGER NOT NULL CHECK (lottery IN (0, 1)),
        title   TEXT NOT NULL DEFAULT '',
        image   TEXT NOT NULL,
        target  INTEGER REFERENCES products(id) ON DELETE SET NULL,
        sort    INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE outlets (
        id      INTEGER PRIMARY KEY,
        type    TEXT NOT NULL CHECK (type IN ('merchant', 'distributor')),
        name    TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        mobile  TEXT NOT NULL DEFAULT '',
        lat     REAL NOT NULL,
        lng     REAL NOT NULL,
        sort    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX outlets_type ON outlets(type);
    `,
  },
]
