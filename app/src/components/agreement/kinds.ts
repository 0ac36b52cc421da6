// The two agreements as data: clauses, form fields, checks, statuses and where they lead.
// One form, one record list and one detail serve both; everything that differs lives here.
import type { ScreenPath } from '../../app.config'
import type { HangRecord, LiveAgreementForm, LiveRecord, UploadedFile } from '@moravik/contract'
import { HangStatus, LiveStatus } from '@moravik/contract/codes'
import type { ToastType } from '../../kit/ui'
import { ID_CARD, MOBILE } from '../../common/patterns'

export type Party = 'a' | 'b'
/**
 * Eleven names: the 3 amounts and 4 fields for each of 2 parties.
 */
export type TextField = 'money' | 'interest' | 'repayment' | `${Party}_${'name' | 'idcard' | 'mobile' | 'sign'}`
export type PictureField = `${Party}_idcard_${'front' | 'backend'}`

/**
 * `no` is the clause's place in its agreement and runs without gaps, 1 to 14 for `live` and 1 to
 * 11 for `hang`. Some labels and texts repeat the number, so moving a clause means changing both.
 */
export type Clause =
  | { kind: 'prose'; no: number; text: string }
  | { kind: 'amount'; no: number; label: string; field: 'money' | 'interest' | 'repayment' }
  | { kind: 'images'; no: number; label: string }
  | { kind: 'party'; no: number; party: Party; limits: boolean }
  | { kind: 'idcards'; no: number; label: string; party: Party }
  | { kind: 'signs'; no: number }
  | { kind: 'seal'; no: number }

/**
 * Checks are plain data that `fails` interprets; a new `test` needs a case there, and its place in
 * a kind's `checks` decides when its message comes up.
 */
export type Check =
  | { test: 'empty'; field: TextField; msg: string }
  | { test: 'idcard' | 'mobile'; field: TextField; msg: string }
  | { test: 'sign'; field: TextField; name: TextField; msg: string }
  | { test: 'images'; msg: string }
  | { test: 'pictures'; party: Party; msg: string }

/**
 * `number` is left out because it comes from the screen's query and is added to the body on
 * submission.
 */
export type AgreementForm = Omit<LiveAgreementForm, 'number'>
/**
 * Fields that only a live record has are optional here, so shared code must allow for their
 * absence.
 */
export type AgreementRecord = HangRecord & Partial<Omit<LiveRecord, keyof HangRecord>>

export interface AgreementKind {
  /**
   * Also used as a lookup key: it picks the API group, the record inside a detail reply and the
   * entry in `AgreementStatus`, so it has to match those names.
   */
  key: 'live' | 'hang'
  title: string
  slogan: string
  noticeText: string
  noticeDoc: string
  clauses: Clause[]
  /** Fields the form declares and sends, in order; `number` follows them. */
  fields: (keyof AgreementForm)[]
  checks: Check[]
  /**
   * A status without an entry is shown with the default look.
   */
  statuses: Record<number, ToastType>
  /** The status under which the record shows its shell count, and how. */
  counted: { status: number; listLabel: string; detailLabel: string; unit: string }
  /** Extra line in the detail box for a status, with its help document. */
  help?: { status: number; text: string; link: string; doc: string }
  paths: { form: ScreenPath; history: ScreenPath; detail: ScreenPath }
}

export const PARTY_NAME: Record<Party, string> = { a: '甲方', b: '乙方' }
export const SEAL = 'Dunmere清算服务有限公司'
export const FILL = '请填写'

/**
 * Takes three numbers in a row: `amounts(2)` makes clauses 2, 3 and 4, so the clause after it must
 * be 5.
 */
const amounts = (from: number): Clause[] => [
  { kind: 'amount', no: from, label: `${from}. 乙方向甲方借款截止当前尚欠人民币（元）：`, field: 'money' },
  { kind: 'amount', no: from + 1, label: `${from + 1}. 利息及其它费用截止当前尚欠人民币（元）：`, field: 'interest' },
  { kind: 'amount', no: from + 2, label: `${from + 2}. 双方经过公证调解裁决等自愿还款人民币（元）：`, field: 'repayment' },
]

/** The checks of one party, in the order the forms run them. */
function partyChecks(p: Party, pictures: boolean): Check[] {
  const who = PARTY_NAME[p]
  // For one field the empty check stands before the pattern check; the other way round, a blank ID
  // number would be reported as wrong instead of missing.
  const list: Check[] = [
    { test: 'empty', field: `${p}_name`, msg: `请填写${who}姓名` },
    { test: 'empty', field: `${p}_idcard`, msg: `请填写${who}身份证号` },
    { test: 'idcard', field: `${p}_idcard`, msg: `${who}身份证号错误` },
    { test: 'empty', field: `${p}_mobile`, msg: `请填写${who}手机号` },
    { test: 'mobile', field: `${p}_mobile`, msg: `${who}手机号错误` },
  ]
  // Comes last, so a party's text fields must be right before its pictures are asked for.
  if (pictures) list.push({ test: 'pictures', party: p, msg: `请上传${who}身份证` })
  return list
}

const amountChecks: Check[] = [
  { test: 'empty', field: 'money', msg: '请填写欠款金额' },
  { test: 'empty', field: 'interest', msg: '请填写利息' },
  { test: 'empty', field: 'repayment', msg: '请填写还款金额' },
]

/**
 * Flattened party by party: a's signature filled in, a's signature matching a's name, then the
 * same two for b.
 */
const signChecks: Check[] = (['a', 'b'] as Party[]).flatMap((p): Check[] => [
  { test: 'empty', field: `${p}_sign`, msg: `请填写${PARTY_NAME[p]}签名` },
  { test: 'sign', field: `${p}_sign`, name: `${p}_name`, msg: `${PARTY_NAME[p]}签名错误` },
])

/**
 * With pictures the list also holds `images` and the ID card sides: 16 names against 11 without.
 * The order carries through `emptyForm` into the request body.
 */
const textFields = (pictures: boolean): (keyof AgreementForm)[] => [
  'money',
  'interest',
  'repayment',
  ...(pictures ? (['images'] as const) : []),
  ...(['a', 'b'] as Party[]).flatMap((p) => [
    `${p}_name` as const,
    `${p}_idcard` as const,
    `${p}_mobile` as const,
    ...(pictures ? ([`${p}_idcard_front`, `${p}_idcard_backend`] as const) : []),
  ]),
  'a_sign',
  'b_sign',
]

/**
 * Takes pictures, so evidence is checked between the amounts and the parties: 3 + 1 + 6 + 6 + 4 =
 * 20 checks. A field added to `fields` is sent but not validated until a check names it.
 */
export const live: AgreementKind = {
  key: 'live',
  title: '债权债务转让协议书',
  slogan: '涉债转让易货 债压减少减除',
  noticeText: '转让须知',
  noticeDoc: 'live-notice',
  clauses: [
    {
      kind: 'prose',
      no: 1,
      text: '1. 根据《中华人民共和国民法典》关于债权转让的规定，甲、乙、丙三方本着平等自愿、诚实信用的原则，就甲方对乙方享有的债权转让给丙方一事，经协商一致，订立本协议。',
    },
    ...amounts(2),
    { kind: 'images', no: 5, label: '5. 上传债权及公证调解裁决其一凭证：' },
    { kind: 'party', no: 6, party: 'a', limits: false },
    { kind: 'idcards', no: 7, label: '7. 上传甲方身份证正反面清晰照片：', party: 'a' },
    { kind: 'party', no: 8, party: 'b', limits: false },
    { kind: 'idcards', no: 9, label: '9. 上传乙方身份证正反面清晰照片：', party: 'b' },
    {
      kind: 'prose',
      no: 10,
      text: '10. 甲方将上述债权转让给丙方，丙方以现金还款及等值的Moravik商城商品向甲方承接该债权；双方需要Moravik商城商品时，按还款情况分次激活相应的债权额度。',
    },
    {
      kind: 'prose',
      no: 11,
      text: '11. 本协议签订后，三方另行当面签署相应的线下协议，办理三方之间的结算；乙方亦可用劳务或经营收入冲抵所欠债务。',
    },
    {
      kind: 'prose',
      no: 12,
      text: '12. 本协议的线上部分与线下部分共同构成完整协议；协议的补充、变更或提前履行完毕，须经三方一致同意。',
    },
    { kind: 'signs', no: 13 },
    { kind: 'seal', no: 14 },
  ],
  fields: textFields(true),
  checks: [
    ...amountChecks,
    { test: 'images', msg: '请上传凭证' },
    ...partyChecks('a', true),
    ...partyChecks('b', true),
    ...signChecks,
  ],
  statuses: { [LiveStatus.unconfirmed]: 'warning', [LiveStatus.confirmed]: 'warning', [LiveStatus.inForce]: 'success', [LiveStatus.refused]: 'error' },
  counted: { status: LiveStatus.inForce, listLabel: '待激活：', detailLabel: '待激活', unit: '活贝' },
  help: { status: LiveStatus.unconfirmed, text: '请确认本协议，', link: '查看帮助', doc: 'live-confirm' },
  paths: { form: 'pages/user/live/agreement', history: 'pages/user/live/history', detail: 'pages/user/live/detail' },
}

/**
 * Takes no pictures, which leaves 11 fields and 3 + 5 + 5 + 4 = 17 checks. It has no `help`
 * either, so the detail screen shows no help line for it.
 */
export const hang: AgreementKind = {
  key: 'hang',
  title: '债权委托登记易货清收协议书',
  slogan: '涉债无忧 健康发展',
  noticeText: '登记须知',
  noticeDoc: 'hang-notice',
  clauses: [
    {
      kind: 'prose',
      no: 1,
      text: '1. 根据《中华人民共和国民法典》的有关规定，甲、乙双方自愿委托丙方对双方之间的债务进行登记，并通过易货方式进行清收，经三方协商一致，订立本协议。',
    },
    ...amounts(2),
    { kind: 'party', no: 5, party: 'a', limits: true },
    { kind: 'party', no: 6, party: 'b', limits: true },
    {
      kind: 'prose',
      no: 7,
      text: '7. 对不能按期偿还的债务，由丙方登记在Moravik互联网服务平台双方的个人档案中，甲、乙双方对所登记内容的真实性负责。',
    },
    {
      kind: 'prose',
      no: 8,
      text: '8. 甲、乙双方可以现金或以债权易货的方式在Moravik商城购物；债权须凭真实有效的公证、调解或裁决凭证方可解除。',
    },
    {
      kind: 'prose',
      no: 9,
      text: '9. 本协议为意向性协议，不设固定期限，经双方相互通知可变更、补充或终止。',
    },
    { kind: 'signs', no: 10 },
    { kind: 'seal', no: 11 },
  ],
  fields: textFields(false),
  checks: [...amountChecks, ...partyChecks('a', false), ...partyChecks('b', false), ...signChecks],
  statuses: { [HangStatus.pending]: 'warning', [HangStatus.registered]: 'success', [HangStatus.refused]: 'error' },
  counted: { status: HangStatus.registered, listLabel: '挂\u3000贝：', detailLabel: '挂贝', unit: '' },
  paths: { form: 'pages/user/hang/agreement', history: 'pages/user/hang/history', detail: 'pages/user/hang/detail' },
}

/**
 * Builds a new object and a new `images` array per call, so two open forms share nothing. For
 * `hang` the picture keys are absent, although the type still lists them.
 */
export function emptyForm(kind: AgreementKind): AgreementForm {
  const form: Record<string, string | UploadedFile[]> = {}
  // Insertion order is the order of `kind.fields`, and the request body keeps it. An ID card side
  // starts as '' until an upload record replaces it.
  for (const f of kind.fields) form[f] = f === 'images' ? [] : ''
  return form as unknown as AgreementForm
}

/** The status's tag look; unknown statuses use the default look. */
export function statusLook(kind: AgreementKind, status: number | string): ToastType {
  // "1" and 1 find the same entry; a value that is no number becomes NaN and finds none.
  return kind.statuses[Number(status)] ?? 'default'
}


/**
 * True means the value is wrong. The pattern cases would also reject an empty string, but in both
 * kinds the field's `empty` check has spoken by then.
 */
function fails(c: Check, form: AgreementForm): boolean {
  switch (c.test) {
    case 'empty':
      // Strictly the empty string: a single space counts as filled in.
      return form[c.field] === ''
    case 'idcard':
      return !ID_CARD.test(form[c.field])
    case 'mobile':
      return !MOBILE.test(form[c.field])
    case 'sign':
      // An exact comparison, so a signature with a trailing space does not match the name without
      // it.
      return form[c.field] !== form[c.name]
    case 'images':
      return form.images.length === 0
    case 'pictures':
      // An unset side is '' and an uploaded one is a record, so one missing side is enough to
      // fail.
      return !form[`${c.party}_idcard_front` as PictureField] || !form[`${c.party}_idcard_backend` as PictureField]
  }
}

/** The message of the first failing check, or null. Values are tested as typed, never trimmed. */
export function firstFailure(kind: AgreementKind, form: AgreementForm): string | null {
  // `find` stops at the first failure, so the member sees one message at a time; an untouched form
  // of either kind gives '请填写欠款金额'.
  return kind.checks.find((c) => fails(c, form))?.msg ?? null
}

/** The tag colour of a look, dark enough for white text. */
export function tagColor(look: ToastType): string {
  return { warning: '#b35900', success: '#1f7a34', error: '#c62828', default: '#616161' }[look]
}
