/*
 * Checks both directions between the picker's code texts and the stored numbers: pickerCode for
 * the starting position, regionChoice for the choice made.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { pickerCode, regionChoice } from './region'

describe('region picker values', () => {
  it.each([
    [[0, 0, 0], ''],
    [[330000, 330100, 330106], '330106'],
    [null, ''],
  ])('starting position of %o is %s', (value, code) => {
    expect(pickerCode(value)).toBe(code)
  })

  it('a choice read back as numbers gives the same starting position', () => {
    const code = '330106'
    const options = [
      { text: areaList.province_list[330000], value: '330000' },
      { text: areaList.city_list[330100], value: '330100' },
      { text: areaList.county_list[code], value: code },
    ]
    // The texts become numbers here; pickerCode then takes the last one, 330106, and turns it back
    // into the text '330106'.
    const choice = regionChoice(options)
    expect(choice).toEqual({ label: '浙江省-杭州市-西湖区', value: [330000, 330100, 330106] })
    expect(pickerCode(choice.value)).toBe(code)
  })
})
