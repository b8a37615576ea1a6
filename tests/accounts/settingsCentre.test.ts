/*
 * Covers the settings centre and the about and legal texts. For the centre, a signed-in shell
 * shows that the rows lead to their pages and that signing out clears the session. The texts are
 * checked twice: as plain data returned by the functions that build them, and as pages drawn in a
 * signed-out shell. The section counts must agree between the two.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { push } from '@/platform'
import { useUserStore } from '@/services/session'
import { aboutUs, privacyPolicy, userAgreement } from '@/features/account/legal'
import { accountRoutes, arrive, tap, USER } from './helpers'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

async function openCentre(): Promise<Shell> {
  shell = await mountShell({ routes: accountRoutes(), token: 'tok', user: USER })
  push('/subPages/my/setCenter')
  await arrive(shell)
  return shell
}

describe('settings centre', () => {
  // The title does double duty: it is the row's visible name and part of its data-test marker.
  it.each([
    ['账号信息', 'zhanghao.png', 'subPages/setting/userinfo'],
    ['绑定手机号', 'phone.png', 'subPages/setting/phoneNumber'],
    ['修改密码', 'pwd.png', 'subPages/setting/updatapwd'],
    ['修改支付密码', 'paypwd.png', 'subPages/setting/updatapaypwd'],
    ['隐私政策', 'yinsi.png', 'subPages/setting/secreat'],
    ['用户协议', 'user.png', 'subPages/setting/userXieyi'],
  ])('the row %s with its icon %s opens %s', async (title, icon, page) => {
    const s = await openCentre()
    const row = document.querySelector(`[data-test="row-${title}"]`) as HTMLElement
    // The dot is escaped and the end anchored, so phone.png becomes phone\.png$ and matches only
    // that file name, whatever base path stands before it.
    expect(row.querySelector('img')?.getAttribute('src')).toMatch(
      new RegExp('static/dark/' + icon.replace('.', '\\.') + '$'),
    )
    row.click()
    await arrive(s)
    expect(s.stack().at(-1)).toBe(page)
  })

  it('asks 是否退出登录; cancel changes nothing, confirm signs out locally and the 我的 tab then asks for a login', async () => {
    const s = await openCentre()
    // Queues the answer to the next question. The second logout finds the queue empty, which the
    // test relies on as a confirmation.
    s.feedback.answers.push(false)
    await tap(s, '[data-test="logout"]')
    expect(s.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否退出登录' })
    // Cancelling must leave both the session and the page as they were.
    expect(useUserStore().token).toBe('tok')
    expect(s.stack().at(-1)).toBe('subPages/my/setCenter')
    await tap(s, '[data-test="logout"]')
    await arrive(s)
    expect(useUserStore().token).toBeNull()
    expect(useUserStore().userInfo).toBeNull()
    expect(s.storage.has('token')).toBe(false)
    // The centre must not remain beneath the home page once the user is signed out.
    expect(s.stack()).toEqual(['pages/index'])
    await tap(s, '[data-tab="2"]')
    await arrive(s)
    expect(s.stack()).toEqual(['pages/login'])
  })
})

describe('about and legal texts', () => {
  const op = {
    operatorName: '海湾影业有限公司',
    operatorAddress: '上海市徐汇区漕溪北路 8 号',
    contactEmail: 'help@haiwan.example',
  }

  it('name the configured operator, address and e-mail', () => {
    for (const doc of [privacyPolicy(op), userAgreement(op)]) {
      // Serialising the whole document finds a value at any depth, so the test does not depend on
      // which section mentions it. It works because none of these values contains characters that
      // JSON escapes.
      const all = JSON.stringify(doc)
      expect(all).toContain(op.operatorName)
      expect(all).toContain(op.operatorAddress)
      expect(all).toContain(op.contactEmail)
      expect(all).toContain('澄屿')
    }
    const about = aboutUs(op)
    expect(about[1].paragraphs).toEqual([`公司名称：${op.operatorName}`, `公司地址：${op.operatorAddress}`])
  })

  it('give the privacy policy ten sections under a numbered topic list and the agreement the same sections without one', () => {
    const policy = privacyPolicy(op)
    const agreement = userAgreement(op)
    expect(policy.sections).toHaveLength(10)
    expect(policy.topics).toHaveLength(10)
    expect(agreement.topics).toBeUndefined()
    // Only the headings are compared, in order; the wording under them may differ.
    expect(agreement.sections.map((s) => s.heading)).toEqual(policy.sections.map((s) => s.heading))
    // Blocks may lack a subheading; filter(Boolean) drops those, so five is the number of blocks
    // that have one.
    expect(policy.sections[0].blocks.map((b) => b.subheading).filter(Boolean)).toHaveLength(5)
    expect(aboutUs(op)).toHaveLength(7)
  })

  it.each([
    ['/subPages/setting/secreat', '隐私政策'],
    ['/subPages/setting/userXieyi', '用户协议'],
    ['/subPages/my/aboutUs', '关于我们'],
  ])('%s draws its title and every section', async (path, title) => {
    // No token is given, so these pages have to open without a login.
    shell = await mountShell({ routes: accountRoutes() })
    push(path)
    await arrive(shell)
    const page = shell.page() as HTMLElement
    expect(page.querySelector('.cy-navbar__title')?.textContent).toBe(title)
    // The bar's title is the page's one h1; a legal text's own title and sections rank below it.
    expect([...page.querySelectorAll('h1')].map((h) => h.textContent)).toEqual([title])
    // The about page draws its sections as h2 and the legal texts as h3, so both the level and the
    // expected count depend on the path.
    expect(page.querySelectorAll(path.endsWith('aboutUs') ? 'h2' : 'h3')).toHaveLength(
      path.endsWith('aboutUs') ? 7 : 10,
    )
  })
})
