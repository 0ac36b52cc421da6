// Records and forms for the agreement tests.
import type { LiveRecord, Member } from '@moravik/contract'
import { live, type AgreementForm } from './kinds'

/**
 * Bound mobile and verified identity let this member through the gate. Its id 7 equals the default
 * member_id of record(), so by default the viewer is the submitter and gets no "确认". The frozen
 * count of 5 lets the live home lead on to activation.
 */
export const verified = { id: 7, mobile: '13800138000', is_autonym: true, live_freeze_num: 5, live_num: 3, money: '100.00' } as unknown as Member

const pic = (name: string) => ({ url: `https://x/${name}.png`, path: name })

/** A live form that passes every check. */
export function goodLiveForm(): AgreementForm {
  // Built anew on each call, so a test may change one field without touching another test. Each
  // sign repeats its party's name exactly, because the sign check compares the two strings.
  return {
    money: '1000',
    interest: '50',
    repayment: '800',
    images: [pic('e1')],
    a_name: '张三',
    a_idcard: '11010519491231002X',
    a_mobile: '13800138000',
    a_idcard_front: pic('af'),
    a_idcard_backend: pic('ab'),
    b_name: '李四',
    b_idcard: '110105194912310021',
    b_mobile: '13900139000',
    b_idcard_front: pic('bf'),
    b_idcard_backend: pic('bb'),
    a_sign: '张三',
    b_sign: '李四',
  }
}

export function record(over: Partial<LiveRecord> = {}): LiveRecord {
  // The overrides are spread last and win over these defaults, which describe a waiting live
  // record (status 0) sent in by member 7.
  return {
    id: 11,
    member_id: 7,
    number: 'L0011',
    status: 0,
    status_name: '待确认',
    num: 0,
    money: '1000',
    interest: '50',
    repayment: '800',
    image_urls: ['https://x/e1.png'],
    a_name: '张三',
    a_idcard: '110105********002X',
    a_mobile: '13800138000',
    b_name: '李四',
    b_idcard: '110105********0021',
    b_mobile: '13900139000',
    a_idcard_front_url: 'https://x/af.png',
    a_idcard_backend_url: 'https://x/ab.png',
    b_idcard_front_url: 'https://x/bf.png',
    b_idcard_backend_url: 'https://x/bb.png',
    a_sign: '张三',
    b_sign: '李四',
    date: '2026年12月23日',
    create_time: '2026-12-23 10:00',
    remark: '',
    ...over,
  }
}

export const page = <T>(list: T[], pageNo = 1, pageCount = 1) => ({ code: 200, msg: '', data: { list, pageNo, pageCount } })
export { live }
