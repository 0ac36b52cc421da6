import type { Db } from '../db/index'
import { BARTER_CATEGORIES, HEALTH_CATEGORIES, productContent, productSeed, prng } from './catalogue'
import { OUTLETS } from './outlets'

export const DEFAULT_SETTINGS: Record<string, string> = {
  service: '400-888-1234',
  hang_live_show: '1',
  product_keywords: '枸杞|  茶叶 ||蜂蜜|按摩椅',
  upgrade_version: '1.0.8',
  upgrade_message: '发现新版本，更新后体验更多新功能，是否立即更新？',
  upgrade_url: 'https://www.example.com/moravik/download',
  upload_max_mb: '5',
}

export const DEMO_MOBILE = '13800138000'

function count(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

function seedSettings(db: Db) {
  // Missing keys are added; values already there (changed by an operator) stay.
  const stmt = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) stmt.run(k, v)
}

function seedMembers(db: Db) {
  if (count(db, 'members') > 0) return
  const now = Date.now()
  const insert = db.prepare(`INSERT INTO members
    (mobile, nickname, name, money_fen, money_income_fen, live_num, live_freeze_num, lottery_num, invite_code, referrer_id, created_at)
    VALUES (@mobile, @nickname, @name, @money_fen, @money_income_fen, @live_num, @live_freeze_num, @lottery_num, @invite_code, @referrer_id, @created_at)`)
  const demo = insert.run({
    mobile: DEMO_MOBILE,
    nickname: '演示会员',
    name: '',
    money_fen: 128850,
    money_income_fen: 32000,
    live_num: 500,
    live_freeze_num: 1200,
    lottery_num: 3,
    invite_code: 'MK8Q2D',
    referrer_id: null,
    created_at: now,
  })
  insert.run({
    mobile: '13900139000',
    nickname: '体验会员',
    name: '',
    money_fen: 5000,
    money_income_fen: 0,
    live_num: 20,
    live_freeze_num: 0,
    lottery_num: 0,
    invite_code: 'RX5T7P',
    referrer_id: Number(demo.lastInsertRowid),
    created_at: now,
  })
}

function seedCatalogue(db: Db) {
  if (count(db, 'categories') > 0 || count(db, 'products') > 0) return
  const rnd = prng(20240601)
  const now = Date.now()
  const insertCategory = db.prepare('INSERT INTO categories (lottery, name, colour, sort) VALUES (?, ?, ?, ?)')
  const setCategoryImage = db.prepare('UPDATE categories SET image = ? WHERE id = ?')
  const insertProduct = db.prepare(`INSERT INTO products
    (lottery, type_id, name, brief, price_fen, price_live, mode, sales, tag_names, attrs, sort, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const setPictures = db.prepare('UPDATE products SET image_url = ?, image_urls = ?, content = ? WHERE id = ?')
  const insertSku = db.prepare('INSERT INTO skus (product_id, price_fen, price_live, stock, specs, sort) VALUES (?, ?, ?, ?, ?, ?)')
  let k = 0
  for (const [lottery, categories] of [
    [1, HEALTH_CATEGORIES],
    [0, BARTER_CATEGORIES],
  ] as const) {
    categories.forEach((c, ci) => {
      const typeId = Number(insertCategory.run(lottery, c.name, c.colour, ci).lastInsertRowid)
      setCategoryImage.run(`/seed/category/${typeId}.svg`, typeId)
      for (const [name, brief] of c.products) {
        const p = productSeed(name, brief, c.kind, k, rnd)
        const id = Number(
          insertProduct.run(
            lottery,
            typeId,
            p.name,
            p.brief,
            p.price_fen,
            p.price_live,
            p.mode,
            p.sales,
            JSON.stringify(p.tag_names),
            JSON.stringify(p.attrs),
            k,
            now,
          ).lastInsertRowid,
        )
        const pictures = Array.from({ length: p.pictures }, (_, i) => `/seed/product/${id}-${i + 1}.svg`)
        setPictures.run(pictures[0], JSON.stringify(pictures), productContent(id, p), id)
        p.skus.forEach((s, si) => insertSku.run(id, s.price_fen, s.price_live, s.stock, JSON.stringify(s.specs), si))
        k++
      }
    })
  }
}

function seedBanners(db: Db) {
  if (count(db, 'banners') > 0) return
  const firstOf = (lottery: number, like: string) =>
    (db.prepare('SELECT id FROM products WHERE lottery = ? AND name LIKE ? ORDER BY id LIMIT 1').get(lottery, like) as { id: number } | undefined)
      ?.id ?? null
  const banners: [number, string, number | null][] = [
    [1, '康养好物节|精选滋补好礼 活贝可抵', firstOf(1, '%枸杞%')],
    [1, '春季养生季|名茶上新 限时特惠', null],
    [1, '按摩椅焕新|全身放松 舒享生活', firstOf(1, '%按摩椅%')],
    [0, '易货商城|以物易物 清债无忧', firstOf(0, '%大米%')],
    [0, '家电换新季|大牌家电 活贝专享', null],
    [0, '年货大集|粮油酒水 一站备齐', firstOf(0, '%白酒%')],
  ]
  const insert = db.prepare('INSERT INTO banners (lottery, title, image, target, sort) VALUES (?, ?, ?, ?, ?)')
  const setImage = db.prepare('UPDATE banners SET image = ? WHERE id = ?')
  banners.forEach(([lottery, title, target], i) => {
    const id = Number(insert.run(lottery, title, '', target, i).lastInsertRowid)
    setImage.run(`/seed/banner/${id}.svg`, id)
  })
}

function seedOutlets(db: Db) {
  if (count(db, 'outlets') > 0) return
  const insert = db.prepare('INSERT INTO outlets (type, name, address, mobile, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  OUTLETS.forEach(([name, type, address, lat, lng, mobile], i) => insert.run(type, name, address, mobile, lat, lng, i))
}

/** Fills whatever part of the demo data is missing; running it again adds nothing. */
export function seedDatabase(db: Db): void {
  db.transaction(() => {
    seedSettings(db)
    seedMembers(db)
    seedCatalogue(db)
    seedBanners(db)
    seedOutlets(db)
  })()
}
