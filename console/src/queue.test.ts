/*
 * Checks how filter values become the parameters of a list call. Each case sets only the values it
 * is about, then expects its own result together with the page, size and fixed `kind`.
 * toMatchObject ignores other keys, so filters a case leaves unset need no mention.
 */
import { describe, expect, it } from 'vitest'
import { queueQuery, type Filter } from './queue'

const FILTERS: Filter[] = [{ type: 'select', key: 'status', label: '状态', options: {} }, { type: 'text', key: 'mobile', label: '手机号' }, { type: 'dates' }, { type: 'sort' }]
/**
 * With no zone in the text, this parses as local midnight.
 */
const day = (d: string) => new Date(`${d}T00:00:00`)

describe('a queue list call', () => {
  it.each([
    ['a date range runs from its first day to the end of its last', { dates: [day('2027-01-01'), day('2027-01-03')] }, { from: day('2027-01-01').getTime(), to: day('2027-01-04').getTime() }],
    ['one day is the whole day', { dates: [day('2027-01-02'), day('2027-01-02')] }, { from: day('2027-01-02').getTime(), to: day('2027-01-03').getTime() }],
    ['no range asks for none', { dates: null }, { from: undefined, to: undefined }],
    ['typed text is trimmed, a choice is sent as it is', { mobile: ' 13800138000 ', status: ' pending' }, { mobile: '13800138000', status: ' pending' }],
    ['the sort goes with it', { sort: 'asc' }, { sort: 'asc' }],
  ])('%s', (_, values, expected) => {
    expect(queueQuery(FILTERS, values, 3, { kind: 'live' })).toMatchObject({ ...expected, page: 3, size: 20, kind: 'live' })
  })
})
