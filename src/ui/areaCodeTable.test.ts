/*
 * Checks a constant table of countries and dialling codes as plain data: its size, order and
 * formats, then sample rows, then the codes that have area digits or are shared. The tests only
 * read the array, so a row added, dropped or moved fails here.
 */
import { describe, expect, it } from 'vitest'
import { areaCodeTable } from './areaCodeTable'

describe('areaCodeTable', () => {
  it('lists 217 unique countries in code order', () => {
    const codes = areaCodeTable.map((r) => r.country_code)
    expect(codes).toHaveLength(217)
    expect(new Set(codes).size).toBe(217)
    // Sorts a copy, because sort works in place and would reorder codes itself, making the
    // comparison pass for any order.
    expect([...codes].sort()).toEqual(codes)
    expect(areaCodeTable.every((r) => /^[A-Z]{2}$/.test(r.country_code) && /^\+\d+$/.test(r.phone_code) && r.english_name)).toBe(true)
    expect(areaCodeTable[0].phone_code).toBe('+376')
    expect(areaCodeTable[216].phone_code).toBe('+263')
  })

  it.each([
    ['Andorra', 'AD', '+376'],
    ['United Arab Emirates', 'AE', '+971'],
    ['Zimbabwe', 'ZW', '+263'],
    ['Canada', 'CA', '+1'],
    ['United States', 'US', '+1'],
    ['Kazakhstan', 'KZ', '+7'],
    ['Russia', 'RU', '+7'],
    ['Comoros', 'KM', '+269'],
    ['Mayotte', 'YT', '+269'],
    ['Caribisch Nederland', 'BQ', '+599'],
    ['Curacao', 'CW', '+599'],
    ['China', 'CN', '+86'],
  ])('%s', (english_name, country_code, phone_code) => {
    expect(areaCodeTable.find((r) => r.country_code === country_code)).toEqual({ english_name, country_code, phone_code })
  })

  it('gives the North American members their area codes', () => {
    // Needs three digits after +1, so the bare +1 of Canada and the United States stays out and is
    // counted among the shared codes below.
    const nanp = Object.fromEntries(areaCodeTable.filter((r) => /^\+1\d{3}$/.test(r.phone_code)).map((r) => [r.country_code, r.phone_code]))
    expect(nanp).toEqual({
      AG: '+1268', AI: '+1264', AS: '+1684', BB: '+1246', BM: '+1441', BS: '+1242', DM: '+1767',
      DO: '+1809', GD: '+1473', GU: '+1671', JM: '+1876', KN: '+1869', KY: '+1345', LC: '+1758',
      MS: '+1664', PR: '+1787', TC: '+1649', TT: '+1868', VC: '+1784', VG: '+1284',
    })
    const shared = ['+1', '+7', '+269', '+599'].map((code) => areaCodeTable.filter((r) => r.phone_code === code).length)
    expect(shared).toEqual([2, 2, 2, 2])
  })
})
