/*
 * Follows a won prize from its card in the records list to the shipping address page and the saved
 * fields. The address page takes its values from the hash or, when that has only `harId`, from the
 * user's saved address, and the tests enter both ways. Fields are read and typed by their position
 * in the document: name, phone, address.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused } from '../helpers/http'
import { mountRewards, settleTop } from './shell'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

const inputs = (s: Shell) => [...s.page()!.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
const values = (s: Shell) => inputs(s).map((i) => i.value)

async function type(s: Shell, values: string[]): Promise<void> {
  // `values` needs one entry per field, because a missing one would be typed as the text
  // "undefined".
  inputs(s).forEach((el, i) => {
    el.value = values[i]
    el.dispatchEvent(new Event('input'))
  })
  await s.settle()
}

async function confirm(s: Shell): Promise<void> {
  s.page()!.querySelector<HTMLElement>('.cy-address__confirm')!.click()
  await s.settle()
}

describe('won-prize records', () => {
  it('shows each record and opens the address page with its fields unchanged, "&", "#" and "%" included', async () => {
    // "#", "&" and "%" each have a meaning in a URL. Without encoding, the address would be cut
    // off or split into further parameters on its way to the next page.
    const record = {
      harId: 4,
      harName: null,
      harPhone: '13812345678',
      harAddress: '幸福路1号#2单元&3室 100%',
      priName: '澄屿定制抱枕',
    }
    const sent = answer({ 'GET /app/manage/harvestList': ok([record]) })
    shell = await mountRewards({ hash: '#/subPages/home/prizeList' })
    const card = shell.page()!.querySelector('.cy-prize-card')!
    expect(card.textContent).toContain('收货地址：幸福路1号#2单元&3室 100%')
    expect(card.textContent).toContain('奖品： 澄屿定制抱枕')
    // Created and shown: two loads, as the list follows every return from the address page.
    expect(sent.map((c) => c.query)).toEqual([{ harUserId: '7' }, { harUserId: '7' }])
    card.querySelector<HTMLElement>('.cy-prize-card__edit')!.click()
    await settleTop(shell)
    expect(shell.stack().at(-1)).toBe('subPages/home/pizeAddress')
    // A null name travels as "null" and gives an empty field, with no saved-address request (none is answered).
    expect(values(shell)).toEqual(['', '13812345678', '幸福路1号#2单元&3室 100%'])
  })

  // Null data must be shown like an empty list and not break the page.
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('%s shows "暂无中奖记录"', async (_name, data) => {
    answer({ 'GET /app/manage/harvestList': ok(data) })
    shell = await mountRewards({ hash: '#/subPages/home/prizeList' })
    expect(shell.page()!.textContent).toContain('暂无中奖记录')
  })
})

describe('shipping address page', () => {
  it('opened after a claim (only harId) fills the fields from the saved address', async () => {
    // The saved address has field names of its own: `addName`, `addPhone` and `address` fill the
    // name, phone and address inputs in that order.
    const sent = answer({
      'GET /app/manage/address/7': ok({ addName: '张三', addPhone: '13812345678', address: '杭州市' }),
    })
    shell = await mountRewards({ hash: '#/subPages/home/pizeAddress?harId=5' })
    expect(values(shell)).toEqual(['张三', '13812345678', '杭州市'])
    expect(sent).toHaveLength(1)
  })

  it('takes an address encoded by the records page as written: a "%" sequence is not decoded twice', async () => {
    // `100%25` looks like an escape itself. Encoding turns it into `100%2525`, one decoding
    // restores `100%25`, and a second would leave `100%`.
    const address = '100%25 东路 & 5号#'
    shell = await mountRewards({
      hash:
        '#/subPages/home/pizeAddress?harId=5&harName=' +
        encodeURIComponent('李四') +
        '&harPhone=13812345678&harAddress=' +
        encodeURIComponent(address),
    })
    expect(values(shell)).toEqual(['李四', '13812345678', address])
  })

  it.each([
    [['', '', ''], '请先输入收货人姓名'],
    [['张三', '', '杭州'], '请先输入收货人手机号'],
    [['张三', '12812345678', '杭州'], '请填写正确手机号'],
    [['张三', '13812345678', ''], '请先输入收货人地址'],
  ])('%j stops at "%s" with one blocking toast and no call', async (typed, message) => {
    // The blank saved address lets the fields start empty. It is registered apart from the save
    // route, so its load does not count in `sent`.
    answer({ 'GET /app/manage/address/7': ok({ addName: '', addPhone: '', address: '' }) })
    const sent = answer({ 'POST /app/manage/updateHarvest': ok(null) })
    shell = await mountRewards({ hash: '#/subPages/home/pizeAddress?harId=5' })
    await type(shell, typed)
    await confirm(shell)
    // Comparing the whole list also proves that a single toast appears, although the first row has
    // three empty fields.
    expect(shell.feedback.toasts).toEqual([{ text: message, icon: 'none', mask: true }])
    expect(sent).toEqual([])
  })

  it('saves the fields with harId and goes back; a refusal keeps the page and what was typed', async () => {
    answer({ 'GET /app/manage/address/7': ok({ addName: '', addPhone: '', address: '' }) })
    // Read at each request, so the same route refuses the first tap and accepts the second without
    // being registered again.
    let accept = false
    const sent = answer({ 'POST /app/manage/updateHarvest': () => (accept ? ok(null) : refused('保存失败')) })
    shell = await mountRewards({ hash: '#/subPages/home/pizeAddress?harId=5' })
    await type(shell, ['张三', '13812345678', 'A&B#C'])
    await confirm(shell)
    expect(shell.stack().at(-1)).toBe('subPages/home/pizeAddress')
    expect(values(shell)).toEqual(['张三', '13812345678', 'A&B#C'])
    accept = true
    await confirm(shell)
    // Both attempts send the same body, so the refusal has changed nothing. `harId` is text in the
    // hash but must be sent as the number 5.
    expect(sent.map((c) => c.body)).toEqual([
      { harName: '张三', harPhone: '13812345678', harId: 5, harAddress: 'A&B#C' },
      { harName: '张三', harPhone: '13812345678', harId: 5, harAddress: 'A&B#C' },
    ])
    // The test opened the address page directly, with no records list beneath it, so going back
    // leaves the index page alone on the stack.
    expect(shell.stack()).toEqual(['pages/index'])
  })
})
