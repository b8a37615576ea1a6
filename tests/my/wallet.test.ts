/*
 * Checks the wallet rules as plain function calls, with no page mounted. The tables mix ordinary
 * values with empty, null and unreadable ones, since the expected fallback is as much a part of
 * each rule as the sums are. The date tests build their fixed moments from local calendar parts,
 * so they hold in whatever time zone the machine runs.
 */
import { describe, it, expect } from 'vitest'
import {
  daysLeft,
  listedIncome,
  localDate,
  personalLevelText,
  portalNotice,
  pricePerDay,
  taskCard,
  taskPercent,
  vipCentreLevelText,
} from '@/features/wallet/rules'

// The month counts as 30 days and the quotient is returned as a string without rounding: 19.9 / 30
// gives '0.6633333333333333'. A price that is empty, null or not a number gives an empty string.
describe('price per day', () => {
  it.each([
    ['30', '1'],
    ['19.9', '0.6633333333333333'],
    ['20', '0.6666666666666666'],
    ['29.90', '0.9966666666666666'],
    [20, '0.6666666666666666'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('%s a month → %s a day', (monthly, expected) => {
    expect(pricePerDay(monthly)).toBe(expected)
  })
})

// The count is capped at the target, so 12 of 10 becomes 10 of 10 and 100 percent. A target of 0
// pulls the count down to 0 and gives 0 percent, where a plain division would yield NaN.
describe('task card', () => {
  it.each([
    [3, '10', { count: 3, target: 10 }, 30],
    ['12', '10', { count: 10, target: 10 }, 100],
    [10, 10, { count: 10, target: 10 }, 100],
    [0, '0', { count: 0, target: 0 }, 0],
    [5, '0', { count: 0, target: 0 }, 0],
  ])('count %s of target %s → %o at %s%%', (count, target, card, percent) => {
    expect(taskCard(count, target)).toEqual(card)
    expect(taskPercent(taskCard(count, target))).toBe(percent)
  })

  it.each([
    [null, '10'],
    [3, ''],
    [3, 'ten'],
    [undefined, undefined],
  ])('an unreadable reply (%s, %s) keeps the card as it was', (count, target) => {
    expect(taskCard(count, target)).toBeNull()
  })

  it('draws an empty bar before the first refresh', () => {
    expect(taskPercent(null)).toBe(0)
  })
})

describe('income filter', () => {
  it('hides kinds 4 and 10 upwards and keeps the order of the rest', () => {
    // detId is the position in the list, so the expected [0, 2, 5, 6] stands for the kinds 1, 9, 0
    // and '3'. The text '4' at position 7 is dropped just like the number 4.
    const entries = [1, 4, 9, 10, 11, 0, '3', '4'].map((kind, i) => ({ detId: i, detIncomeType: kind }))
    expect(listedIncome(entries).map((e) => e.detId)).toEqual([0, 2, 5, 6])
  })

  it('takes a missing list as empty', () => {
    expect(listedIncome(null)).toEqual([])
  })
})

describe('local dates', () => {
  // A day that does not exist, such as 30 February, comes back as it was given and does not roll
  // over into March.
  it.each([
    ['2024-07-05 09:30:00', '2024-07-05'],
    ['2024-7-5', '2024-07-05'],
    ['2024-12-31T23:59:59', '2024-12-31'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['not a date', 'not a date'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (value, expected) => {
    expect(localDate(value)).toBe(expected)
  })

  it('writes a zoned time and an epoch in the local calendar', () => {
    // Months count from 0, so 6 is July. At 23:30 local time the UTC date can already be the next
    // day, so cutting the date out of the ISO string would fail in some zones.
    const t = new Date(2024, 6, 5, 23, 30)
    expect(localDate(t.toISOString())).toBe('2024-07-05')
    expect(localDate(t.getTime())).toBe('2024-07-05')
  })
})

describe('portal days left', () => {
  const now = new Date(2024, 6, 10, 15, 0, 0)

  // Seen from 10 July 15:00, 13 July is 2.375 days off and still 'ending', while 14 July is 3.375
  // days off and gives 'none'. 10 July itself began 0.625 days ago, so it has 'ended'.
  it.each([
    ['2024-07-12', 'ending'],
    ['2024-07-13', 'ending'],
    ['2024-07-14', 'none'],
    ['2024-07-20', 'none'],
    ['2024-07-10', 'ended'],
    ['2024-07-01', 'ended'],
    ['', 'none'],
    [null, 'none'],
    ['2024-13-01', 'none'],
    ['soon', 'none'],
  ] as const)('end date %s → %s', (due, expected) => {
    expect(portalNotice(due, now)).toBe(expected)
  })

  it('counts from local midnight of the end date, as a fraction', () => {
    // Nine hours are left of 10 July, and the whole of 11 July follows: 1 + 9/24 = 1.375 days.
    expect(daysLeft('2024-07-12', now)).toBeCloseTo(1 + 9 / 24, 10)
    expect(daysLeft('2024-07-10', now)).toBeCloseTo(-15 / 24, 10)
  })

  it('opens at once when the end date starts exactly now', () => {
    // Exactly zero days left is a case of its own: neither 'ending' nor 'ended'.
    expect(portalNotice('2024-07-10', new Date(2024, 6, 10, 0, 0, 0))).toBe('none')
  })
})

describe('level texts', () => {
  it.each([
    [0, '普通用户', '普通用户'],
    [1, 'VIP用户', 'VIP会员'],
    [2, '超级用户', '超级会员'],
    [3, '超级用户', '超级会员'],
    [null, '普通用户', '普通用户'],
  ])('isVIP %s', (level, personal, centre) => {
    expect(personalLevelText(level)).toBe(personal)
    expect(vipCentreLevelText(level)).toBe(centre)
  })
})
