// Every journey imports `test` and `expect` from here, and the few helpers all journeys share.
// Each page of the test's phones is watched by the accessibility check of a11y.ts from its first
// script on; a finding fails the test.
import { test as base, expect, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'
import { appendFileSync } from 'node:fs'
import { flushA11y, MIN_TARGET, watchA11y, type A11yReport } from './a11y'

export { expect }
export { expectAccessible, flushA11y } from './a11y'

/** The seed's demo member. */
export const DEMO = '13800138000'

/**
 * The one finding let through, by design: the selected tab's label is the product's green #339933
 * on the white bar (3.66:1). Large text would pass at 3:1, but a 14 pt bold label cannot stay in the
 * 50 px bar of four tabs at twice the text size, so the label keeps its size and this colour.
 */
export const SELECTED_TAB_LABEL = { within: 'nav[aria-label="主菜单"]', colour: '#339933' }

async function flushAll(context: BrowserContext) {
  for (const p of context.pages()) await flushA11y(p)
}

export const test = base.extend<{
  a11y: A11yReport[]
  /** The smallest target size the check accepts on the test's own pages. */
  minTarget: number
  /** Another phone: a fresh context like the test's own, watched as well, closed with the test. */
  phone: (options?: BrowserContextOptions) => Promise<Page>
}>({
  minTarget: [MIN_TARGET, { option: true }],
  a11y: [
    async ({ context, minTarget }, use, testInfo) => {
      const reports: A11yReport[] = []
      await watchA11y(context, (r) => reports.push(r), SELECTED_TAB_LABEL, minTarget)
      await use(reports)
      await flushAll(context)
      // A measuring run writes every finding to a file instead of failing.
      const out = process.env.A11Y_REPORT
      if (out) {
        for (const r of reports) appendFileSync(out, JSON.stringify({ test: testInfo.title, ...r }) + '\n')
        return
      }
      const bad = reports.flatMap((r) => r.findings).filter((f) => f.impact === 'critical' || f.impact === 'serious')
      const text = bad.map((f) => `${f.view}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`).join('\n')
      expect(bad, `accessibility findings:\n${text}`).toEqual([])
    },
    { auto: true },
  ],
  phone: async ({ browser, a11y, baseURL, viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor }, use) => {
    const contexts: BrowserContext[] = []
    await use(async (options = {}) => {
      const context = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor, ...options })
      contexts.push(context)
      await watchA11y(context, (r) => a11y.push(r), SELECTED_TAB_LABEL)
      return context.newPage()
    })
    for (const c of contexts) {
      await flushAll(c)
      await c.close()
    }
  },
})

/** The screen at `path` on top (screens under the top one stay mounted, hidden). */
export function screen(page: Page, path: string): Locator {
  // The server's drawing of the first screen carries the same markup until the app takes over.
  return page.locator(`[data-screen="${path}"]:not(#first-screen *)`).last()
}

/** The product cards of a product list. */
export function productCards(scope: Locator | Page): Locator {
  return scope.getByRole('group', { name: '商品列表' }).getByRole('button')
}

/** Scrolls the screen's content to `top`, or to its end. */
export async function scrollScreen(scope: Locator, top: number | 'end'): Promise<void> {
  await scope.evaluate((el, to) => {
    const scroller = [el, ...el.querySelectorAll('*')].find((e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight)
    if (!scroller) throw new Error('nothing scrolls on this screen')
    scroller.scrollTo({ top: to === 'end' ? scroller.scrollHeight : to })
  }, top)
}

/** How far the screen's content is scrolled. */
export function screenScrollTop(scope: Locator): Promise<number> {
  return scope.evaluate((el) => [el, ...el.querySelectorAll('*')].find((e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight)?.scrollTop ?? 0)
}

/** The token the app got for this device (it asks for one at its first start). */
export async function deviceToken(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  return (await page.evaluate(() => localStorage.getItem('token')))!
}

/** A call to the journeys' server as this device. */
export async function api(page: Page, path: string, body: unknown = {}): Promise<any> {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const res = await page.request.post(`/api/${path}`, { data: body, headers: token ? { token } : {} })
  return res.json()
}

/** The last code the server sent to `mobile` (for `type`, when the code has one). */
export async function smsCode(page: Page, mobile: string, type?: string): Promise<string> {
  const reply = await api(page, 'dev/sms-code', { mobile, ...(type ? { type } : {}) })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.code
}

/** Starts the app afresh on `path` and waits until it has read the member. */
export async function startAt(page: Page, path: string): Promise<void> {
  await page.goto(`/#/${path}`)
  const member = page.waitForResponse((r) => r.url().endsWith('/api/member/get'))
  await page.reload()
  await member
}

/** Signs the member with `mobile` in on this phone and starts the app afresh on `at`; the device token. */
export async function signIn(page: Page, { mobile = DEMO, at = '' }: { mobile?: string; at?: string } = {}): Promise<string> {
  await page.goto('/')
  const token = await deviceToken(page)
  const reply = await api(page, 'dev/login', { mobile })
  expect(reply.code, reply.msg).toBe(200)
  // The first-start prompts (privacy consent, the inviter's code) belong to their own journeys.
  await page.evaluate(() => {
    localStorage.setItem('privacy', 'true')
    localStorage.setItem('R_INVITE_CODE_NOTICE', '1')
  })
  await startAt(page, at)
  return token
}

/** A picture to hand to a file chooser (the server checks the bytes; a PNG passes). */
export function picture(name = 'p.png') {
  const buffer = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  return { name, mimeType: 'image/png', buffer }
}

/** Taps a control that opens the file chooser and hands it a picture. */
export async function choosePicture(page: Page, control: Locator, file = picture()): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(file)
}

/** The same for a control that uploads what it is given at once: done when the server has stored it. */
export async function uploadPicture(page: Page, control: Locator): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/upload/one'))
  await choosePicture(page, control)
  expect((await (await reply).json()).code).toBe(200)
}

export interface Party {
  name: string
  mobile: string
  idcard: string
}

/** Fills an agreement form's amounts, both parties and both signatures. */
export async function fillAgreement(form: Locator, amounts: { money: string; interest: string; repay: string }, a: Party, b: Party): Promise<void> {
  const box = (name: string | RegExp) => form.getByRole('textbox', { name, exact: typeof name === 'string' })
  await box(/乙方向甲方借款/).fill(amounts.money)
  await box(/利息及其它费用/).fill(amounts.interest)
  await box(/自愿还款/).fill(amounts.repay)
  for (const [who, p] of [['甲方', a], ['乙方', b]] as const) {
    await box(`${who}姓名`).fill(p.name)
    await box(`${who}身份证号`).fill(p.idcard)
    await box(`${who}手机号`).fill(p.mobile)
  }
  await box('甲方签字').fill(a.name)
  await box('乙方签字').fill(b.name)
}

/** The pictures an agreement asks for, each its own upload button. */
export const AGREEMENT_PICTURES = ['上传凭证', '甲方身份证头像面', '甲方身份证国徽面', '乙方身份证头像面', '乙方身份证国徽面'] as const

const shots = process.env.E2E_SHOTS

/** Has the state in view checked, and with E2E_SHOTS set keeps a screenshot of it there. */
export async function shot(page: Page, name: string): Promise<void> {
  await flushA11y(page)
  if (!shots) return
  // Sheets slide in and toasts fade; the picture is of the settled state.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))),
      new Promise((r) => setTimeout(r, 1000)),
    ]),
  )
  await page.screenshot({ path: `${shots}/${name}.png` })
}
