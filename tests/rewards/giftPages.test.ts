/*
 * Drives the two gift pages under `subPages/setting` through a mounted app shell: first the
 * records list, then the form that gives a membership to a phone number. Canned replies are
 * registered with `answer` before the mount or tap that needs them, and the results are read from
 * the page, the toasts and the page stack. `openForm` starts on the list and pushes the form on
 * top, so that a finished gift has a page to return to. The current shell sits in a module
 * variable, where the hook can unmount it even if an expectation throws halfway.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused } from '../helpers/http'
import { push } from '@/platform'
import { mountRewards, settleTop } from './shell'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

/**
 * The filled `payPassword` keeps the form from prompting; the last two tests blank it or leave it
 * out to reach the other paths.
 */
const vip = { userId: 7, userName: 'vip', isVIP: 1, payPassword: '1' }

async function openForm(user: Record<string, unknown> = vip): Promise<Shell> {
  // The list page underneath requests its records as it loads, so this reply has to exist before
  // `mountRewards` runs.
  answer({ 'GET /app/manage/giftVipList/7': ok({ num: 3, reclist: [], giflist: [] }) })
  shell = await mountRewards({ hash: '#/subPages/setting/giftList', user })
  push('/subPages/setting/giftVip')
  await settleTop(shell)
  return shell
}

async function fill(s: Shell, phone: string, password: string): Promise<void> {
  // Relies on document order: the phone field comes first, the password second. `formValues`
  // returns them in the same order.
  const [phoneInput, passwordInput] = s.page()!.querySelectorAll<HTMLInputElement>('.cy-give__input')
  phoneInput.value = phone
  // Setting `value` from a script fires no event, so one is dispatched by hand for the page to
  // take over the text.
  phoneInput.dispatchEvent(new Event('input'))
  passwordInput.value = password
  passwordInput.dispatchEvent(new Event('input'))
  await s.settle()
}

async function submit(s: Shell): Promise<void> {
  s.page()!.querySelector<HTMLElement>('.cy-give__submit')!.click()
  await s.settle()
}

const formValues = (s: Shell) =>
  [...s.page()!.querySelectorAll<HTMLInputElement>('.cy-give__input')].map((i) => i.value)

describe('gift records', () => {
  it('shows the count, every received entry and then every given one', async () => {
    answer({
      'GET /app/manage/giftVipList/7': ok({
        num: 2,
        reclist: [
          {
            userName: '澄屿官方',
            phonenumber: '4008202026',
            meCreateTime: '2026-01-01 10:00:00',
            meStopTime: '2026-02-01',
          },
        ],
        giflist: [
          {
            userName: 'user3',
            phonenumber: '13700000000',
            meCreateTime: '2026-03-01 10:00:00',
            meStopTime: '2026-04-01',
          },
        ],
      }),
    })
    shell = await mountRewards({ hash: '#/subPages/setting/giftList', user: vip })
    await settleTop(shell)
    const page = shell.page()!
    expect(page.querySelector('.cy-gifts__count')!.textContent).toBe('2个')
    // Joins the texts of an entry with a bar, so that one string pins down their order and their
    // leading blanks as well.
    const entries = [...page.querySelectorAll('.cy-gift')].map((e) =>
      [...e.querySelectorAll('.cy-gift__name, .cy-gift__tag, p')].map((part) => part.textContent).join('|'),
    )
    expect(entries).toEqual([
      '澄屿官方| 接收|手机号：4008202026| 接收时间：2026-01-01 10:00:00|到期时间：2026-02-01',
      'user3| 赠送|手机号：13700000000| 赠送时间：2026-03-01 10:00:00|到期时间：2026-04-01',
    ])
  })

  it('with no gifts shows the banner and the section title alone', async () => {
    answer({ 'GET /app/manage/giftVipList/7': ok({ num: 0, reclist: [], giflist: [] }) })
    shell = await mountRewards({ hash: '#/subPages/setting/giftList', user: vip })
    await settleTop(shell)
    expect(shell.page()!.querySelector('.cy-gifts__banner')).not.toBeNull()
    expect(shell.page()!.textContent).toContain('明细列表')
    expect(shell.page()!.querySelectorAll('.cy-gift')).toHaveLength(0)
  })
})

describe('gift form', () => {
  it('a wrong payment password stops before any gift request and keeps the inputs', async () => {
    const s = await openForm()
    // A wrong password is an ok reply with data 0, a right one has data 1, so the page must look
    // at the data. The gift route is answered too, so that a stray gift request would show up in
    // `sent`.
    const sent = answer({
      'POST /app/manage/checkPayPassword': ok(0, '支付密码不正确'),
      'POST /app/manage/giftVip': ok(null),
    })
    await fill(s, '13800000000', '111111')
    await submit(s)
    expect(sent.map((c) => [c.path, c.body])).toEqual([
      ['/app/manage/checkPayPassword', { userId: 7, payPassword: '111111' }],
    ])
    expect(s.feedback.lastToast()).toBe('支付密码不正确')
    expect(formValues(s)).toEqual(['13800000000', '111111'])
  })

  it('a gift sends the number as typed, shows the server message and returns to the records, which reload', async () => {
    const s = await openForm()
    const sent = answer({
      'POST /app/manage/checkPayPassword': ok(1),
      'POST /app/manage/giftVip': ok(null, '赠送成功，对方会员有效期至2026-09-01'),
      'GET /api/getUserInfo': ok(vip),
      'GET /app/manage/giftVipList/7': ok({
        num: 2,
        reclist: [],
        giflist: [{ userName: 'demo', phonenumber: '13800000000' }],
      }),
    })
    // The leading blank has to arrive in the request body unchanged; a page that trimmed its input
    // would fail here.
    await fill(s, ' 13800000000', '123456')
    await submit(s)
    // `submit` has settled once already; this further round gives the return to the list and its
    // reload time to finish.
    await s.settle()
    expect(sent.find((c) => c.path === '/app/manage/giftVip')!.body).toEqual({
      phonenumber: ' 13800000000',
      userId: 7,
      payPassword: '123456',
    })
    expect(s.feedback.toasts.at(-1)).toEqual({ text: '赠送成功，对方会员有效期至2026-09-01', icon: 'success' })
    expect(s.stack().at(-1)).toBe('subPages/setting/giftList')
    expect(sent.map((c) => c.path)).toContain('/api/getUserInfo')
    // The list was opened with `num` 3, so a 2 proves the reload. The reply lists one gift only,
    // so the figure comes from `num` and not from counting rows.
    expect(s.page()!.querySelector('.cy-gifts__count')!.textContent).toBe('2个')
  })

  it.each([
    ['no phone number', '', '123456'],
    ['no password', '13800000000', ''],
  ])('with %s the button does nothing', async (_name, phone, password) => {
    const s = await openForm()
    const sent = answer({ 'POST /app/manage/checkPayPassword': ok(1) })
    await fill(s, phone, password)
    await submit(s)
    expect(sent).toEqual([])
    expect(s.feedback.toasts).toEqual([])
  })

  it('a refused gift keeps the form open with its inputs', async () => {
    const s = await openForm()
    // The password check passes, so the refusal comes from the gift request itself.
    answer({ 'POST /app/manage/checkPayPassword': ok(1), 'POST /app/manage/giftVip': refused('该手机号未注册', 400) })
    await fill(s, '13811112222', '123456')
    await submit(s)
    expect(s.feedback.lastToast()).toBe('该手机号未注册')
    expect(s.stack().at(-1)).toBe('subPages/setting/giftVip')
    expect(formValues(s)).toEqual(['13811112222', '123456'])
  })

  it('a user without a payment password is asked to set one at once, and after cancelling can still fill the form', async () => {
    answer({ 'GET /api/getUserInfo': ok({ ...vip, payPassword: '' }) })
    answer({ 'GET /app/manage/giftVipList/7': ok({ num: 3, reclist: [], giflist: [] }) })
    shell = await mountRewards({ hash: '#/subPages/setting/giftList', user: { ...vip, payPassword: '' } })
    // Queued before the push because the form asks as soon as it opens; `false` cancels the
    // dialog.
    shell.feedback.answers.push(false)
    push('/subPages/setting/giftVip')
    await settleTop(shell)
    expect(shell.feedback.modals).toEqual([{ title: '提示', content: '请先设置支付密码', showCancel: true }])
    expect(shell.stack().at(-1)).toBe('subPages/setting/giftVip')
    await fill(shell, '13800000000', '123456')
    expect(formValues(shell)).toEqual(['13800000000', '123456'])
  })

  it('a record restored without the password marker is read fresh before asking', async () => {
    const sent = answer({ 'GET /api/getUserInfo': ok(vip) })
    answer({ 'GET /app/manage/giftVipList/7': ok({ num: 3, reclist: [], giflist: [] }) })
    // A missing `payPassword` leaves open whether one is set. The page reads the user record once,
    // finds '1' in it and therefore raises no modal.
    shell = await mountRewards({ hash: '#/subPages/setting/giftList', user: { ...vip, payPassword: undefined } })
    push('/subPages/setting/giftVip')
    await settleTop(shell)
    // The list load is not in this array, as its route belongs to the other `answer` call.
    expect(sent).toHaveLength(1)
    expect(shell.feedback.modals).toEqual([])
  })
})
