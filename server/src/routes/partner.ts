// Invitations: the members this member brought, their invitees and income, and the referral card.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { incomePage, inviteeRow, inviteesPage, isInviteeOf } from '../db/referrals'
import { ApiError } from '../errors'
import { escapeHtml } from '../html'
import { incomeEntry, inviteeRecord, pageOf, partnerRecord } from '../wire/index'
import { absUrl, endpoint } from './endpoint'

/**
 * Shared by the share/get answer and the landing page, so the card and the page it opens show the
 * same words.
 */
export const SHARE_TITLE = '邀请您加入Moravik'
export const SHARE_SUMMARY = '以物易物，清债无忧。康养好物、易货商品，一起来Moravik。'

/**
 * Builds a new error for each refusal, so the stack trace belongs to the request that failed.
 */
const notYours = () => new ApiError(403, '只能查看您邀请的会员')

const SHARE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="#339933"/><path d="M70 220V80l80 80 80-80v140" fill="none" stroke="#fff" stroke-width="24" stroke-linecap="round" stroke-linejoin="round"/></svg>`

/**
 * The referrer must be digits only, as the route's pattern ensures, because the marker is written
 * into an inline script. With null there is neither button nor script, just the link to the app.
 */
function landingPage(referrer: string | null, nonce: string): string {
  // Referrer 42 gives "###Moravik推荐:42###", the text the button puts on the clipboard.
  const marker = referrer ? `###Moravik推荐:${referrer}###` : ''
  // The button's handler goes on to the app whether the copy succeeds, fails or the clipboard is
  // unavailable, so a refused permission never strands the visitor.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(SHARE_TITLE)}</title>
<meta property="og:title" content="${escapeHtml(SHARE_TITLE)}">
<meta property="og:description" content="${escapeHtml(SHARE_SUMMARY)}">
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}main{margin:24px 16px;padding:24px 16px;background:#fff;border-radius:12px;text-align:center}
img{width:96px;height:96px;border-radius:20px}h1{font-size:20px}p{color:#666;line-height:1.6}
button,a{display:block;box-sizing:border-box;width:100%;min-height:48px;margin-top:16px;padding:12px;border:0;border-radius:24px;background:#287a28;color:#fff;font-size:16px;text-align:center;text-decoration:none}
a{background:#fff;color:#287a28;border:1px solid #287a28}</style>
</head><body><main><img src="/seed/share/recommend.svg" alt="Moravik"><h1>${escapeHtml(SHARE_TITLE)}</h1><p>${escapeHtml(SHARE_SUMMARY)}</p>
${marker ? `<p>下载安装后打开Moravik，即可识别您的推荐人。</p><button type="button" id="join">接受邀请，打开Moravik</button>` : ''}
<a href="/">打开Moravik</a></main>
${marker ? `<script nonce="${nonce}">document.getElementById('join').addEventListener('click',function(){var go=function(){location.href='/'};
if(navigator.clipboard&&navigator.clipboard.writeText){navigator.clipboard.writeText(${JSON.stringify(marker)}).then(go,go)}else{go()}})</script>` : ''}
</body></html>`
}

export default async function partnerRoutes(app: FastifyInstance) {
  // The member id comes from the caller's login, not from the input, so no ownership check is
  // needed here.
  endpoint(app, 'member_partner/index', { auth: 'member' }, async ({ pageNo }, { caller, abs }) => {
    const page = await inviteesPage(app.db, caller.memberId, pageNo)
    return pageOf(page, pageNo, (row) => partnerRecord(row, abs))
  })

  endpoint(app, 'member_partner/get', { auth: 'member' }, async ({ id }, { caller, abs }) => {
    // Must come before the read: the row is fetched by id alone, with nothing tying it to the
    // caller.
    if (!(await isInviteeOf(app.db, id, caller.memberId))) throw notYours()
    // The row is looked up separately from the check, so a missing one is answered with null
    // rather than an error.
    const row = await inviteeRow(app.db, id)
    return { partner: row ? partnerRecord(row, abs) : null }
  })

  endpoint(app, 'member_partner/recommendIndex', { auth: 'member' }, async ({ id, pageNo }, { caller, abs }) => {
    if (!(await isInviteeOf(app.db, id, caller.memberId))) throw notYours()
    // Lists the invitees of the member named by id, not the caller's own; the check above is what
    // permits looking one level down.
    const page = await inviteesPage(app.db, id, pageNo)
    return pageOf(page, pageNo, (row) => inviteeRecord(row, abs))
  })

  endpoint(app, 'member_partner/incomeIndex', { auth: 'member' }, async ({ id, pageNo }, { caller }) => {
    if (!(await isInviteeOf(app.db, id, caller.memberId))) throw notYours()
    // Income is paged by the invitee's id, so this too relies on the check before it.
    const page = await incomePage(app.db, id, pageNo)
    return pageOf(page, pageNo, incomeEntry)
  })

  // The card is the same for everyone; the app adds the member's referral tag to the link.
  endpoint(app, 'share/get', {}, async (_input, { abs }) => ({
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    image: abs('/seed/share/recommend.svg'),
    href: abs('/share/recommend'),
  }))

  app.get('/seed/share/recommend.svg', async (_req, reply) =>
    reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(SHARE_SVG),
  )

  app.get<{ Querystring: { scene?: string } }>('/share/recommend', async (req, reply) => {
    // The tag may stand anywhere in a comma-separated list: "x,RID-42,y" gives 42, while "RID-42x"
    // gives no referrer. String() also copes with a repeated parameter, which arrives as an array.
    const m = /(?:^|,)RID-(\d{1,12})(?:,|$)/.exec(String(req.query.scene ?? ''))
    // A fresh value for each response, placed both in the script tag and in the policy header; the
    // two must match or the browser will not run the button's script.
    const nonce = randomBytes(16).toString('base64')
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`)
      .header('cache-control', 'no-store')
      .send(landingPage(m ? m[1] : null, nonce))
  })
}
