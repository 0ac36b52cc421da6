/*
 * Tests the agreement data and the functions that read it, without a screen or a server. Valid
 * forms come from the shared fixture, and each case spoils one or two fields and names the message
 * expected. Because the checks stop at the first failure, the cases also fix their order. The
 * field order is tested as well, since it becomes the key order of the request body.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, firstFailure, hang, live, statusLook, type AgreementForm } from './kinds'
import { goodLiveForm } from './agreement.fixture'

const liveWith = (over: Partial<AgreementForm>) => ({ ...goodLiveForm(), ...over })
/**
 * Removes the five picture fields, so a passing hang form proves that its checks never ask for
 * them.
 */
const hangWith = (over: Partial<AgreementForm>) => {
  const { images: _i, a_idcard_front: _1, a_idcard_backend: _2, b_idcard_front: _3, b_idcard_backend: _4, ...rest } = goodLiveForm()
  return { ...rest, ...over } as AgreementForm
}

describe('agreement checks', () => {
  it('a complete form passes both kinds', () => {
    expect(firstFailure(live, goodLiveForm())).toBeNull()
    expect(firstFailure(hang, hangWith({}))).toBeNull()
  })

  // Every field is blank, so the message shows which check runs first.
  it('an empty form fails on the amount owed first', () => {
    expect(firstFailure(live, emptyForm(live))).toBe('请填写欠款金额')
    expect(firstFailure(hang, emptyForm(hang))).toBe('请填写欠款金额')
  })

  // The rows probe the edges of each test: a lower-case x may end an ID number, 17 characters are
  // too few, and an x inside is refused. Amounts need only be non-empty, so 'abc' passes. A
  // trailing space makes a signature differ from the name.
  it.each<[Partial<AgreementForm>, string | null]>([
    [{ a_idcard: '11010519491231002x' }, null],
    [{ money: '0', interest: 'abc', repayment: '1,2' }, null],
    [{ images: [] }, '请上传凭证'],
    [{ a_idcard: '11010519491231002' }, '甲方身份证号错误'],
    [{ b_idcard: '1101051949123x0021' }, '乙方身份证号错误'],
    [{ a_mobile: '23800138000' }, '甲方手机号错误'],
    [{ b_mobile: '1390013900' }, '乙方手机号错误'],
    [{ a_idcard_backend: '' }, '请上传甲方身份证'],
    [{ b_idcard_front: '' }, '请上传乙方身份证'],
    [{ a_sign: '张三 ' }, '甲方签名错误'],
    [{ b_sign: '' }, '请填写乙方签名'],
    [{ b_sign: '李五' }, '乙方签名错误'],
    // The earlier failing field wins.
    [{ a_name: '', b_mobile: 'x' }, '请填写甲方姓名'],
    [{ interest: '', images: [] }, '请填写利息'],
  ])('live %o gives %s', (over, msg) => {
    expect(firstFailure(live, liveWith(over))).toBe(msg)
  })

  // Hang shares the amount, party and signature checks; a space inside the name breaks the
  // signature here too.
  it.each<[Partial<AgreementForm>, string | null]>([
    [{ a_idcard: '11010519491231002X' }, null],
    [{ repayment: '' }, '请填写还款金额'],
    [{ b_idcard: '' }, '请填写乙方身份证号'],
    [{ a_sign: '张 三' }, '甲方签名错误'],
  ])('hang %o gives %s (no pictures asked)', (over, msg) => {
    expect(firstFailure(hang, hangWith(over))).toBe(msg)
  })

  // Dropping, adding or moving a field in either kind changes what is sent, and this comparison
  // catches it.
  it('each kind sends its own fields in order', () => {
    expect(Object.keys(emptyForm(hang))).toEqual(['money', 'interest', 'repayment', 'a_name', 'a_idcard', 'a_mobile', 'b_name', 'b_idcard', 'b_mobile', 'a_sign', 'b_sign'])
    expect(Object.keys(emptyForm(live))).toEqual(Object.keys(goodLiveForm()))
  })

  // Status 10 is a warning for live but a success for hang. Hang has no entry for 20, so that one
  // falls back to the default look.
  it.each([
    [live, 20, 'success'],
    [live, 10, 'warning'],
    [hang, 10, 'success'],
    [hang, 20, 'default'],
    [hang, 99, 'error'],
  ] as const)('%s status %s looks %s', (kind, status, look) => {
    expect(statusLook(kind, status)).toBe(look)
  })
})
