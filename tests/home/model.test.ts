/*
 * Pins the decisions and texts behind the home page by calling plain functions with literal input
 * and comparing what they return. Tables of input and expected result cover the section guards,
 * podium, pictures, counts and dates, while the category tests build their dramas with the shared
 * shell helper. No case leaves state behind for another, so rows can be added or reordered freely.
 */
import { describe, it, expect } from 'vitest'
import { categoryRows, podium, sectionDecision, updatedAt } from '@/features/home/homeModel'
import { placePicture } from '@/features/home/rankings'
import { viewCountText } from '@/shared/values'
import { CATEGORIES, drama } from './shell'

describe('section guards', () => {
  const signedToday = { userId: 7, sign: 1 }
  const notSigned = { userId: 7, sign: 0 }
  // Sections 1 to 3 open without a record; 4 and 5 need a userId, and 4 also needs sign to be 1. A
  // null sign counts as not signed.
  it.each([
    [1, null, 'open'],
    ['2', null, 'open'],
    [3, null, 'open'],
    [4, null, 'login'],
    [5, null, 'login'],
    [4, { userId: undefined as unknown as number, sign: 1 }, 'login'],
    [5, notSigned, 'open'],
    [4, notSigned, 'sign'],
    [4, { userId: 7, sign: null }, 'sign'],
    [4, signedToday, 'open'],
    ['4', signedToday, 'open'],
    ['5', signedToday, 'open'],
    ['9', signedToday, 'unknown'],
    ['', signedToday, 'unknown'],
    ['abc', null, 'unknown'],
  ] as const)('section %j with record %j → %s', (id, record, decision) => {
    expect(sectionDecision(id, record)).toBe(decision)
  })
})

describe('category rows', () => {
  it('groups the dramas by category value, number or text, keeping server order and empty rows', () => {
    // Number 1 and text '1' must land in the same row, giving [1, 3], while '9' matches no
    // category and its drama is dropped.
    const list = [
      drama(1, { videoClassify: 1 }),
      drama(2, { videoClassify: '2' }),
      drama(3, { videoClassify: '1' }),
      drama(4, { videoClassify: '9' }),
    ]
    const rows = categoryRows(CATEGORIES, list)
    expect(rows.map((r) => [r.category.dictLabel, r.dramas.map((d) => d.videoId)])).toEqual([
      ['热播推荐', [1, 3]],
      ['新剧抢先', [2]],
      ['独家出品', []],
    ])
  })

  it('a drama without a category is in no row', () => {
    expect(categoryRows(CATEGORIES, [drama(1, { videoClassify: null })]).every((r) => r.dramas.length === 0)).toBe(true)
  })
})

describe('rankings', () => {
  it.each([
    [[], [null, null, null]],
    [['a'], [null, 'a', null]],
    [
      ['a', 'b'],
      ['b', 'a', null],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['b', 'a', 'c'],
    ],
  ])('podium of %j shows places 2, 1, 3 as %j', (ranking, shown) => {
    expect(podium(ranking)).toEqual(shown)
  })

  it.each([
    [1, '/static/dark/1.png'],
    [3, '/static/dark/3.png'],
    [4, null],
  ])('place %i is drawn with %j', (place, picture) => {
    expect(placePicture(place)).toBe(picture)
  })

  // Counts are shown in units of 10000 with one decimal, so 14999 is 1.4999 and rounds to 1.5w.
  // Zero is the exception and carries no decimal.
  it.each([
    [10000, '1.0w'],
    [0, '0w'],
    [3268000, '326.8w'],
    [14999, '1.5w'],
  ])('a view count of %i shows as %s', (count, shown) => {
    expect(viewCountText(count)).toBe(shown)
  })

  it.each([
    [{ updateTime: '2026-01-02', createTime: '2025-12-01' }, '2026-01-02'],
    [{ updateTime: null, createTime: '2025-12-01' }, '2025-12-01'],
    [{ updateTime: '', createTime: '2025-12-01' }, '2025-12-01'],
    [{ updateTime: null, createTime: null }, ''],
  ])('the recommendation list dates %j as %j', (times, shown) => {
    expect(updatedAt(times)).toBe(shown)
  })
})
