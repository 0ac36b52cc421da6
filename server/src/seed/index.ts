/*
 * Fills an empty database with demo data: settings, members, catalogue, banners and outlets here,
 * the rest through the sibling seed modules. seedDatabase runs it all in one transaction, so a
 * failure leaves nothing half seeded. The parts that fill tables here first look whether rows
 * exist and then skip. Their order matters, because later parts look up members and products that
 * earlier ones inserted.
 */
import { sql } from 'kysely'
import { engineOf, type Db } from '../db/index'
import { move } from '../db/ledger'
import { insertMember } from '../db/members'
import { firstProductLike } from '../db/products'
import { addMissingSettings } from '../db/settings'
import type { Asset } from '../db/schema'
import { BARTER_CATEGORIES, HEALTH_CATEGORIES, productContent, productSeed, prng } from './catalogue'
import { OUTLETS } from './outlets'
import { seedOrders } from './orders'
import { seedWallet } from './wallet'
import { seedAccount } from './account'
import { seedPartners } from './partners'
import { seedShells } from './shells'

/**
 * Numbers and switches are strings too. Splitting the keywords on | alone gives five pieces, one
 * of them empty and one padded with spaces.
 */
export const DEFAULT_SETTINGS: Record<string, string> = {
  service: '400-888-1234',
  hang_live_show: '1',
  product_keywords: '枸杞|  茶叶 ||蜂蜜|按摩椅',
  upgrade_version: '1.0.8',
  upgrade_message: '发现新版本，更新后体验更多新功能，是否立即更新？',
  upgrade_url: 'https://www.example.com/moravik/download',
  upload_max_mb: '5',
}

export { DEMO_MOBILE } from './demo'
import { DEMO_MOBILE } from './demo'

/**
 * Any row counts, not just a seeded one: a single existing member is enough to keep the demo
 * members out.
 */
async function isEmpty(db: Db, table: 'members' | 'categories' | 'products' | 'banners' | 'outlets'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** Opening balances go through the ledger like every later change, so the ledger always sums to the balance. */
async function open(db: Db, memberId: number, balances: Partial<Record<Asset, number>>) {
  // Object.entries widens the keys to string, hence the cast. Amounts of zero or less get no
  // ledger entry.
  for (const [asset, amount] of Object.entries(balances) as [Asset, number][]) {
    if (amount > 0) await move(db, { memberId, asset, delta: amount, kind: 'opening', remark: '期初余额' })
  }
}

async function seedMembers(db: Db) {
  if (!(await isEmpty(db, 'members'))) return
  const now = Date.now()
  // Its frozen live shells come with the agreements that hold them (seed/shells).
  const demo = await insertMember(db, { mobile: DEMO_MOBILE, nickname: '演示会员', invite_code: '52830417', referrer_id: null, created_at: now })
  await open(db, demo, { money_fen: 128850, money_income_fen: 32000, live_num: 500, lottery_num: 3 })
  // Refers to the demo member as its referrer, so that one has to be inserted first.
  const second = await insertMember(db, { mobile: '13900139000', nickname: '体验会员', invite_code: '61947205', referrer_id: demo, created_at: now })
  await open(db, second, { money_fen: 5000, live_num: 20 })
}

async function seedCatalogue(db: Db) {
  // Products point at the category ids made here, so both tables must be empty; filling just one
  // would mix with rows that are already there.
  if (!(await isEmpty(db, 'categories')) || !(await isEmpty(db, 'products'))) return
  // The fixed start value repeats the same draws on every fresh database. All products share one
  // generator, so adding one in the middle can change those after it.
  const rnd = prng(20240601)
  const now = Date.now()
  // Counts products across both groups and all categories, so their sort values never repeat,
  // while the category sort starts at 0 again in each group.
  let k = 0
  for (const [lottery, categories] of [
    [1, HEALTH_CATEGORIES],
    [0, BARTER_CATEGORIES],
  ] as const) {
    for (const [ci, c] of categories.entries()) {
      const { id: typeId } = await db
        .insertInto('categories')
        .values({ lottery, name: c.name, colour: c.colour, sort: ci })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The path contains the row's id, which exists only after the insert.
      await db.updateTable('categories').set({ image: `/seed/category/${typeId}.webp` }).where('id', '=', typeId).execute()
      for (const [name, brief] of c.products) {
        const p = productSeed(name, brief, c.kind, k, rnd)
        const { id } = await db
          .insertInto('products')
          .values({
            lottery,
            type_id: typeId,
            name: p.name,
            brief: p.brief,
            price_fen: p.price_fen,
            price_live: p.price_live,
            mode: p.mode,
            sales: p.sales,
            tag_names: JSON.stringify(p.tag_names),
            attrs: JSON.stringify(p.attrs),
            sort: k,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Raster, cheap to decode: cards show the first picture small and by the hundred, the detail's gallery wide.
        const pictures = Array.from({ length: p.pictures }, (_, i) => `/seed/product/${id}-${i + 1}-wide.webp`)
        // These also need the new id. With id 7 and 3 pictures, the card gets 7-1.webp and the
        // gallery 7-1-wide.webp to 7-3-wide.webp.
        await db
          .updateTable('products')
          .set({ image_url: `/seed/product/${id}-1.webp`, image_urls: JSON.stringify(pictures), content: productContent(id, p) })
          .where('id', '=', id)
          .execute()
        // An insert with an empty list of values is not valid SQL.
        if (p.skus.length) {
          await db
            .insertInto('skus')
            .values(
              p.skus.map((s, si) => ({
                product_id: id,
                price_fen: s.price_fen,
                price_live: s.price_live,
                stock: s.stock,
                specs: JSON.stringify(s.specs),
                sort: si,
              })),
            )
            .execute()
        }
        k++
      }
    }
  }
}

async function seedBanners(db: Db) {
  if (!(await isEmpty(db, 'banners'))) return
  // Each entry holds the lottery flag, the title and the target product's id or null. The lookups
  // find seeded products only because the catalogue was filled before.
  const banners: [number, string, number | null][] = [
    [1, '康养好物节|精选滋补好礼 活贝可抵', await firstProductLike(db, 1, '枸杞')],
    [1, '春季养生季|名茶上新 限时特惠', null],
    [1, '按摩椅焕新|全身放松 舒享生活', await firstProductLike(db, 1, '按摩椅')],
    [0, '易货商城|以物易物 清债无忧', await firstProductLike(db, 0, '大米')],
    [0, '家电换新季|大牌家电 活贝专享', null],
    [0, '年货大集|粮油酒水 一站备齐', await firstProductLike(db, 0, '白酒')],
  ]
  // The index runs over both groups, so the banners with lottery 0 have sort 3 to 5.
  for (const [i, [lottery, title, target]] of banners.entries()) {
    const { id } = await db.insertInto('banners').values({ lottery, title, image: '', target, sort: i }).returning('id').executeTakeFirstOrThrow()
    await db.updateTable('banners').set({ image: `/seed/banner/${id}.webp` }).where('id', '=', id).execute()
  }
}

async function seedOutlets(db: Db) {
  if (!(await isEmpty(db, 'outlets'))) return
  // The entries of OUTLETS are read by position, so a change to their order has to be repeated in
  // this destructuring.
  await db
    .insertInto('outlets')
    .values(OUTLETS.map(([name, type, address, lat, lng, mobile], i) => ({ type, name, address, mobile, lat, lng, sort: i })))
    .execute()
}

/** Fills whatever part of the demo data is missing; running it again adds nothing. */
export async function seedDatabase(db: Db): Promise<void> {
  // The advisory lock is held until the transaction ends, so a second process makes its emptiness
  // checks only after the first has committed or rolled back.
  await db.transaction().execute(async (trx) => {
    // Two processes starting on one empty PostgreSQL database seed it once.
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(7345001)`.execute(trx)
    await addMissingSettings(trx, DEFAULT_SETTINGS)
    // Must precede the parts that look up the demo member by mobile: seedOrders and seedPartners
    // quietly do nothing without it.
    await seedMembers(trx)
    await seedWallet(trx, DEMO_MOBILE)
    await seedCatalogue(trx)
    await seedBanners(trx)
    await seedOutlets(trx)
    // Takes its SKUs from the catalogue, and returns without orders when there are none.
    await seedOrders(trx)
    await seedAccount(trx)
    // Uses the second member as a referrer and as a receiver of income.
    await seedPartners(trx)
    await seedShells(trx)
  })
}
