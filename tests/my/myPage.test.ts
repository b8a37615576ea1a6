/*
 * Exercises the personal page: level label and member card, avatar, menu rows, the daily task
 * numbers and the sign-in flow. Tests register replies for the task count, task target and sign-in
 * picture before mounting, and some add further replies afterwards to change what the server says.
 * Where the page waits on a timer, the clock is faked after mounting and made real again before
 * the final checks.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { type Shell, unmountShell } from '../helpers/app'
import { API, answer, ok, refused } from '../helpers/http'
import { mountWallet, pull, q, textOf, DEMO_USER } from './shell'

let shell: Shell | undefined
afterEach(() => {
  // Comes before unmounting so that a failure under fake timers does not leave them on for later
  // tests.
  vi.useRealTimers()
  unmountShell(shell)
  shell = undefined
})

/**
 * Registers the replies the page's cards need, with the count path fixed to user 7. The count may
 * be a number or text, and the target is sent as text in both `msg` and `data`.
 */
function serveCard(count: unknown = 3, target = '10') {
  return answer({
    'GET /app/pay/getNumByUserId/7': ok(count),
    'GET /app/pay/getCation/numode': { code: 200, msg: target, data: target },
    'GET /api/home/picture/4': ok([{ imgPath: '/profile/pictures/sign.png' }]),
  })
}

describe('personal page header and member card', () => {
  // Level 0 gets the invitation to join and no due line. Levels 1 and 2 share the picture, button
  // and due text and differ only in the label.
  it.each([
    [0, '', '普通用户', null, '去开通', 'member.png'],
    [1, '2026-08-01', 'VIP用户', '会员将于2026-08-01到期', '查看', 'm-white.png'],
    [2, '2026-09-30', '超级用户', '会员将于2026-09-30到期', '查看', 'm-white.png'],
  ])('isVIP %s', async (isVIP, vipDueTime, label, due, button, picture) => {
    serveCard()
    shell = await mountWallet('#/pages/myPage', { user: { ...DEMO_USER, isVIP, vipDueTime } })
    expect(textOf(shell, '[data-test="level"]').trim()).toBe(label)
    const card = q(shell, '[data-test="member-card"]')
    expect(card.querySelector('img')!.getAttribute('src')).toContain(picture)
    expect(card.classList.contains('cy-member--on')).toBe(isVIP !== 0)
    if (due) {
      expect(card.querySelector('.cy-member__title')!.textContent).toBe(label)
      expect(card.querySelector('.cy-member__due')!.textContent).toBe(due)
    } else {
      // The blanks around the sentence are part of the expected text, so trimming it in the
      // template would fail here.
      expect(card.textContent).toContain(' 开通会员，越赚越多 ')
    }
    expect(card.querySelector('.cy-member__button')!.textContent).toBe(button)
  })

  // An empty and a missing avatar both fall back to the placeholder, while a server path is
  // prefixed with the API address.
  it.each([
    ['an empty avatar', '', 'smile.png'],
    ['no avatar', undefined, 'smile.png'],
    ['an avatar path', '/profile/avatar/7.png', API + '/profile/avatar/7.png'],
  ])('%s', async (_name, avatar, src) => {
    serveCard()
    shell = await mountWallet('#/pages/myPage', { user: { ...DEMO_USER, avatar } })
    expect(q(shell, '[data-test="avatar"]').getAttribute('src')).toContain(src)
    expect(shell.page()!.textContent).toContain('账号:demo')
  })

  it('a tap anywhere on the card, its button included, pushes the VIP centre once', async () => {
    serveCard()
    shell = await mountWallet('#/pages/myPage')
    q(shell, '.cy-member__button').click()
    await shell.settle()
    // The button lies inside the card, so two separate handlers would push the page twice. The
    // exact stack rules that out.
    expect(shell.stack()).toEqual(['pages/myPage', 'subPages/my/vipCenter'])
  })

  it('the menu rows push their pages, the invitation row carries the code', async () => {
    serveCard()
    shell = await mountWallet('#/pages/myPage')
    const rows = [...shell.page()!.querySelectorAll<HTMLElement>('.my__row')]
    expect(rows.map((r) => r.querySelector('.my__row-title')!.textContent)).toEqual([
      '账户余额',
      '邀请好友',
      '中奖记录',
      '已购短剧',
      '观看历史',
      '使用说明',
      '设置中心',
      '联系客服',
      '关于我们',
    ])
    expect(rows[1].querySelector('.my__row-label')!.textContent).toBe('邀请码：DEMO2026')
    // Index 3 is the fourth row, '已购短剧', so changing the menu order also changes which page this
    // expects.
    rows[3].click()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/myPage', 'subPages/my/buyList'])
  })
})

describe('personal page task card', () => {
  // The count shown is capped at the target: '12' of '10' reads '10 / 10' with a full bar, and 3
  // of 10 gives 30%. A target of 0 must give '0%' instead of the result of dividing by zero.
  it.each([
    [3, '10', '3 / 10', ' *每日完成观看10集短剧可获得分红奖励 ', '30%'],
    ['12', '10', '10 / 10', ' *每日完成观看10集短剧可获得分红奖励 ', '100%'],
    [0, '0', '0 / 0', ' *每日完成观看0集短剧可获得分红奖励 ', '0%'],
  ])('count %s and target %s', async (count, target, numbers, caption, width) => {
    serveCard(count, target)
    shell = await mountWallet('#/pages/myPage')
    expect(textOf(shell, '[data-test="task-numbers"]')).toBe(numbers)
    expect(textOf(shell, '[data-test="task-caption"]')).toBe(caption)
    expect(q(shell, '[data-test="task-bar"]').style.width).toBe(width)
  })

  it('a failing target after a successful count leaves both numbers as they were', async () => {
    serveCard(3, '10')
    shell = await mountWallet('#/pages/myPage')
    expect(textOf(shell, '[data-test="task-numbers"]')).toBe('3 / 10')
    // These replies take over from the first set for the pull that follows. The count now succeeds
    // with 8 while the target is refused.
    const sent = answer({
      'GET /app/pay/getNumByUserId/7': ok(8),
      'GET /app/pay/getCation/numode': refused('配置读取失败'),
      'GET /api/home/picture/4': ok([]),
      'GET /api/getUserInfo': ok({ ...DEMO_USER }),
    })
    vi.useFakeTimers()
    pull()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await shell.settle()
    // Neither the order nor additional calls matter here, only that these three were made.
    expect(sent.map((c) => c.path)).toEqual(
      expect.arrayContaining(['/app/pay/getNumByUserId/7', '/app/pay/getCation/numode', '/api/getUserInfo']),
    )
    // The record reload still reports success although the task target failed, so one refusal does
    // not stop the refresh.
    expect(shell.feedback.toasts.map((t) => t.text)).toEqual(expect.arrayContaining(['配置读取失败', '刷新成功']))
    // The new count 8 must not appear beside the old target: both numbers change together or not
    // at all.
    expect(textOf(shell, '[data-test="task-numbers"]')).toBe('3 / 10')
  })

  it('before the first reply the right side reads " / "', async () => {
    // The count is refused and no target reply is registered, so the page has no numbers to show
    // and must leave both sides blank with an empty bar.
    answer({
      'GET /app/pay/getNumByUserId/7': refused('稍后再试'),
      'GET /api/home/picture/4': ok([]),
    })
    shell = await mountWallet('#/pages/myPage')
    expect(textOf(shell, '[data-test="task-numbers"]')).toBe(' / ')
    expect(q(shell, '[data-test="task-bar"]').style.width).toBe('0%')
  })
})

describe('personal page sign-in', () => {
  it('signs in, reloads the record, opens the picture dialog a second later and relaunches the draw', async () => {
    serveCard()
    // Adds to the replies from `serveCard` without removing them; the picture the dialog shows
    // later still comes from there.
    const sent = answer({
      'POST /api/user/updata/info': ok({}),
      'GET /api/getUserInfo': ok({ ...DEMO_USER, sign: 1 }),
    })
    shell = await mountWallet('#/pages/myPage')
    // Faked only after mounting, so that just the delay started by the sign-in tap runs on the
    // fake clock.
    vi.useFakeTimers()
    q(shell, '[data-test="sign"]').click()
    // Long enough for the calls to finish but well short of the one-second delay, which is why the
    // dialog is still expected to be absent below.
    await vi.advanceTimersByTimeAsync(50)
    expect(sent.find((c) => c.path === '/api/user/updata/info')!.body).toEqual({ sign: 1 })
    expect(shell.feedback.toasts).toContainEqual(
      expect.objectContaining({ text: '签到成功', icon: 'success', duration: 1000 }),
    )
    expect(document.querySelector('.my__sign-dialog')).toBeNull()
    // Brings the fake clock to 1050 ms in total, past the moment the dialog opens.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await shell.settle()
    expect(textOf(shell, '[data-test="sign"]')).toBe('已签到')
    // Looked up in the whole document, since the dialog need not be rendered inside the page
    // element.
    const dialog = document.querySelector<HTMLElement>('.my__sign-dialog')!
    expect(dialog.querySelector('img')!.getAttribute('src')).toBe(API + '/profile/pictures/sign.png')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await shell.settle()
    // Confirming replaces the whole stack, so the personal page is no longer underneath. The
    // address carries `act=4` for the home page.
    expect(shell.stack()).toEqual(['pages/index'])
    expect(shell.history.currentHash()).toBe('#/pages/index?act=4')
  })

  it('a refused sign-in keeps "签到" and opens no dialog', async () => {
    serveCard()
    answer({ 'POST /api/user/updata/info': refused('签到失败') })
    shell = await mountWallet('#/pages/myPage')
    vi.useFakeTimers()
    q(shell, '[data-test="sign"]').click()
    // Runs past the second after which a successful sign-in would open the dialog. Checking sooner
    // would prove nothing about its absence.
    await vi.advanceTimersByTimeAsync(1100)
    vi.useRealTimers()
    await shell.settle()
    expect(shell.feedback.lastToast()).toBe('签到失败')
    // The label may change only after the server has accepted the sign-in.
    expect(textOf(shell, '[data-test="sign"]')).toBe('签到')
    expect(document.querySelector('.my__sign-dialog')).toBeNull()
  })

  it('a user who signed in today sees "已签到" and a tap sends nothing', async () => {
    const sent = serveCard()
    shell = await mountWallet('#/pages/myPage', { user: { ...DEMO_USER, sign: 1 } })
    const button = q<HTMLButtonElement>(shell, '[data-test="sign"]')
    expect(button.textContent).toBe('已签到')
    // A disabled button ignores `click()`, so this state is what keeps the tap below from reaching
    // the sign-in.
    expect(button.disabled).toBe(true)
    button.click()
    await shell.settle()
    expect(sent.some((c) => c.path === '/api/user/updata/info')).toBe(false)
  })
})
