/*
 * Checks the pure functions behind the rewards pages, from the result of a draw to the order of
 * gift rows. No shell or server is needed: plain values go in, and the returned values are
 * compared. The two address functions form a pair, as one writes the query that the other reads.
 * The paging test is the one that carries state, feeding each result into the next call.
 */
import { describe, it, expect } from 'vitest'
import {
  addressFromQuery,
  addressProblem,
  applyInviteePage,
  drawOutcome,
  giftRows,
  harvestQuery,
  isValidInviteCode,
  levelTag,
  mergeInvitees,
  type InviteeListState,
} from '@/features/rewards/logic'
import type { PrizeRecord } from '@/services/rewards'

/**
 * With `priNumber` below `priMaxNumber` the default prize can be won; `over` comes last so that a
 * test can change the stock.
 */
const prize = (over: Partial<PrizeRecord>): PrizeRecord => ({
  priId: 1,
  priName: '抱枕',
  priImage: '',
  priMessage: 'pillow',
  priNumber: 0,
  priMaxNumber: 10,
  ...over,
})

describe('drawOutcome', () => {
  // Covers both sides of the stock limit: 5 of 5 and 6 of 5 are sold out, 4 of 5 can still be won.
  // Index and `priId` differ by one, so mixing them up would fail.
  const prizes = [
    prize({ priId: 1, priName: '谢谢参与', priMessage: 'thanks', priNumber: 5, priMaxNumber: 999 }),
    prize({ priId: 2, priName: '耳机', priNumber: 5, priMaxNumber: 5 }),
    prize({ priId: 3, priName: '红包', priNumber: 6, priMaxNumber: 5 }),
    prize({ priId: 4, priName: '抱枕', priNumber: 4, priMaxNumber: 5 }),
  ]
  it.each([
    [0, 'thanks', 1],
    [1, 'soldOut', 2],
    [2, 'soldOut', 3],
    [3, 'win', 4],
  ])('index %i is %s', (index, kind, priId) => {
    const outcome = drawOutcome(prizes, index)
    expect(outcome.kind).toBe(kind)
    // The `none` outcome has no `prize`, hence the check on `kind` first. If it turned up here,
    // the expression would be `false` and not match the id.
    expect(outcome.kind !== 'none' && outcome.prize.priId).toBe(priId)
  })
  // Each of these reads `undefined` from the array, 4 being one past the end, so the function has
  // to return `none` and not a missing prize.
  it.each([4, -1, 1.5, Number.NaN])('index %s outside the list shows nothing', (index) => {
    expect(drawOutcome(prizes, index)).toEqual({ kind: 'none' })
  })
})

describe('address page query', () => {
  // The name decides about the saved address: `useSaved` is true in the two rows where it is
  // missing or empty, even if phone and address are given. The text "null" counts as a name that
  // was sent, so it leaves an empty field without falling back.
  it.each([
    [
      'a record with every field',
      { harId: '5', harName: '张三', harPhone: '13812345678', harAddress: 'A&B#C%D' },
      ['张三', '13812345678', 'A&B#C%D'],
      false,
    ],
    [
      'a record whose name is "null"',
      { harId: '5', harName: 'null', harPhone: '13812345678', harAddress: '1号楼' },
      ['', '13812345678', '1号楼'],
      false,
    ],
    [
      'a record with "null" phone and address',
      { harId: '5', harName: '李四', harPhone: 'null', harAddress: 'null' },
      ['李四', '', ''],
      false,
    ],
    ['only harId, after a claim', { harId: '5' }, ['', '', ''], true],
    ['an empty name', { harId: '5', harName: '', harPhone: '13812345678', harAddress: 'x' }, ['', '', ''], true],
    ['a name without the other fields', { harId: '5', harName: '王五' }, ['', '', ''], false],
  ])('%s', (_name, query, [harName, harPhone, harAddress], useSaved) => {
    expect(addressFromQuery(query)).toEqual({ fields: { harName, harPhone, harAddress }, useSaved })
  })

  it('a record travels with "null" for its missing fields, in the order harId, harName, harPhone, harAddress', () => {
    // A query carries text only, so null becomes "null", which `addressFromQuery` can tell from a
    // missing name. `priName` is not passed on. Comparing entries checks their order too, which
    // comparing objects would not.
    const query = harvestQuery({ harId: 9, harName: null, harPhone: '13812345678', harAddress: 'A&B', priName: 'x' })
    expect(Object.entries(query)).toEqual([
      ['harId', '9'],
      ['harName', 'null'],
      ['harPhone', '13812345678'],
      ['harAddress', 'A&B'],
    ])
  })
})

describe('addressProblem', () => {
  // The first problem found wins, in the order name, phone, address: the second and third rows
  // lack an address as well but report the phone. 12812345678 has the required 11 digits and still
  // fails, so length alone is not enough.
  it.each([
    [['', '', ''], '请先输入收货人姓名'],
    [['张三', '', ''], '请先输入收货人手机号'],
    [['张三', '12812345678', ''], '请填写正确手机号'],
    [['张三', '1381234567', 'x'], '请填写正确手机号'],
    [['张三', '138123456789', 'x'], '请填写正确手机号'],
    [['张三', '13812345678', ''], '请先输入收货人地址'],
    [['张三', '13812345678', '1号楼'], null],
  ])('%j → %s', ([harName, harPhone, harAddress], problem) => {
    expect(addressProblem({ harName, harPhone, harAddress })).toBe(problem)
  })
})

describe('invitee level tags and binding codes', () => {
  // Levels 2 to 6 have tags of their own; 0, 7 and null fall back to the one for level 1. A level
  // sent as text counts like the number.
  it.each([
    [1, '普通用户'],
    [2, '会员用户'],
    [3, '版权用户'],
    [4, '一级出版商'],
    [5, '二级出版商'],
    [6, '三级出版商'],
    [7, '普通用户'],
    [0, '普通用户'],
    [null, '普通用户'],
    ['2', '会员用户'],
  ])('level %s is tagged %s', (code, tag) => {
    expect(levelTag(code)).toBe(tag)
  })

  // One to 12 capitals or digits: `ABCDEF123456` has 12 and passes, one more digit fails. The last
  // row holds full-width letters, which a Unicode-wide test for capitals would let through.
  it.each([
    ['DEMO2026', true],
    ['A', true],
    ['ABCDEF123456', true],
    ['ABCDEF1234567', false],
    ['demo2026', false],
    ['DEMO 2026', false],
    ['DEMO-2026', false],
    ['', false],
    ['ＡＢＣ', false],
  ])('code %j is accepted: %s', (code, valid) => {
    expect(isValidInviteCode(code)).toBe(valid)
  })
})

describe('invitation list paging', () => {
  const entry = (id: number) => ({ userId: id, phonenumber: '1370000000' + id, isVIP: 1, createTime: 't' + id })
  const page = (ids: number[], total: number) => ({ rows: ids.map(entry), total })

  it('learns that the list is complete only on the load after the last rows', () => {
    let state: InviteeListState = { list: [], total: 0, more: true }
    // All seven rows are listed after the second reply, yet `more` stays true; the third reply,
    // without rows, turns it off and brings the notice.
    const steps = [page([1, 2, 3, 4, 5], 7), page([6, 7], 7), page([], 7)]
    const seen = steps.map((reply) => {
      const next = applyInviteePage(state, reply)
      state = next
      return [next.list.length, next.more, next.notice]
    })
    expect(seen).toEqual([
      [5, true, null],
      [7, true, null],
      [7, false, '已经到底啦...'],
    ])
  })

  // A reply without `total`, or no reply data at all, counts as zero entries and must not throw.
  it.each([
    ['total 0', { rows: [], total: 0 }],
    ['no total', { rows: [] }],
    ['no data', null],
  ])('%s says "暂无数据" and offers no more', (_name, reply) => {
    expect(applyInviteePage({ list: [], total: 0, more: true }, reply)).toEqual({
      list: [],
      total: 0,
      more: false,
      notice: '暂无数据',
    })
  })

  it('a page loaded again updates rows in place instead of listing them twice', () => {
    const list = [entry(1), entry(2), entry(3)]
    // Matching goes by `userId`: 2 and 3 are replaced where they stand, 2 with its new level, and
    // 4 is appended.
    const merged = mergeInvitees(list, [{ ...entry(2), isVIP: 2 }, entry(3), entry(4)])
    expect(merged.map((e) => e.userId)).toEqual([1, 2, 3, 4])
    expect(merged[1].isVIP).toBe(2)
  })

  it('entries without an id are told apart by phone and registration time', () => {
    const a = { phonenumber: '13700000001', createTime: 'x' }
    const b = { phonenumber: '13700000001', createTime: 'y' }
    // `a` matches itself and is not added again, while `b` has the same phone but another
    // `createTime` and is appended.
    expect(mergeInvitees([a], [a, b])).toEqual([a, b])
  })
})

describe('gift rows', () => {
  it('lists every received gift before every given one, each in the order sent', () => {
    const rows = giftRows({ num: 1, reclist: [{ userName: 'r1' }, { userName: 'r2' }], giflist: [{ userName: 'g1' }] })
    expect(rows.map((r) => `${r.kind}:${r.userName}`)).toEqual(['received:r1', 'received:r2', 'given:g1'])
    // The server may send null for either list, which counts as empty.
    expect(giftRows({ num: 0, reclist: null, giflist: null })).toEqual([])
  })
})
