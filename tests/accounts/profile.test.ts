/*
 * Exercises the profile page of a signed-in user: showing the record, renaming, changing the
 * avatar and removing the account. openProfile mounts the shell with a token and a record, then
 * pushes the page. Ordinary calls are answered and recorded through answer, while the avatar
 * upload gets its own handler on server and therefore does not appear in the recorded calls.
 * Outcomes are read from the page, the user store, the storage and the toasts.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused, server, http, HttpResponse, API, type SentCall } from '../helpers/http'
import { push } from '@/platform'
import { useUserStore } from '@/services/session'
import { accountRoutes, arrive, field, tap, toastTexts, type, USER } from './helpers'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

/**
 * The token tok-9 given here is the one the upload and removal tests look for later. A test passes
 * its own record only where the shared USER does not fit.
 */
async function openProfile(user: Record<string, unknown> = USER): Promise<Shell> {
  shell = await mountShell({ routes: accountRoutes(), token: 'tok-9', user })
  push('/subPages/setting/userinfo')
  await arrive(shell)
  return shell
}

/**
 * A function, because the picture changes during a test and must be read afresh. getAttribute
 * returns the address as written, where the src property would resolve it to an absolute one.
 */
const avatarSrc = () => (document.querySelector('[data-test="avatar"] img') as HTMLImageElement).getAttribute('src')

describe('profile page', () => {
  it('shows the record, the masked number and the default picture when there is no avatar', async () => {
    await openProfile({ ...USER, avatar: null })
    expect(document.querySelector('[data-test="row-nickname"]')?.textContent).toContain('林间')
    expect(document.querySelector('[data-test="row-account"]')?.textContent).toContain('lin')
    expect(document.querySelector('[data-test="row-phone"]')?.textContent).toContain('138****5678')
    expect(avatarSrc()).toMatch(/static\/smile\.png$/)
  })

  // Latin letters, a digit, an inner space and an empty value each break the rule of one to six
  // Chinese characters. The inner space counts because only the outer ones are trimmed.
  it.each(['Lin', '林1', '林 间', ''])(
    'refuses the nickname %j, empties the field and keeps the sheet open',
    async (nick) => {
      const s = await openProfile()
      const sent = answer({})
      await tap(s, '[data-test="row-nickname"]')
      await type(s, 'nickName', nick)
      await tap(s, '[data-test="nick-submit"]')
      expect(s.feedback.lastToast()).toBe('请输入6位之内的汉字')
      expect(field(s, 'nickName').value).toBe('')
      // The sheet is hidden through an inline style. An open one may have no style attribute,
      // hence the empty string as fallback.
      expect(document.querySelector('.cy-profile__sheet')?.getAttribute('style') ?? '').not.toContain('display: none')
      expect(sent).toHaveLength(0)
    },
  )

  it('trims the nickname, takes at most 6 characters, stores the reply record and shows its message', async () => {
    const s = await openProfile()
    // The reply echoes the nickname it received, so the store check below follows the value
    // through the request and back.
    const sent = answer({
      'POST /api/user/updata/info': (c: SentCall) =>
        ok({ ...USER, nickName: (c.body as { nickName: string }).nickName }, '修改成功'),
    })
    await tap(s, '[data-test="row-nickname"]')
    await type(s, 'nickName', ' 星河 ')
    // Trimming already shows in the field, before anything is submitted.
    expect(field(s, 'nickName').value).toBe('星河')
    await type(s, 'nickName', '澄屿的观众朋友们')
    // Eight characters were typed and the last two are cut off, leaving six.
    expect(field(s, 'nickName').value).toBe('澄屿的观众朋')
    await tap(s, '[data-test="nick-submit"]')
    expect(sent[0].body).toEqual({ nickName: '澄屿的观众朋' })
    expect(useUserStore().userInfo?.nickName).toBe('澄屿的观众朋')
    expect(s.feedback.lastToast()).toBe('修改成功')
    // Success empties the field; the next test shows that a refusal leaves it alone.
    expect(field(s, 'nickName').value).toBe('')
  })

  it('keeps the typed nickname after a refusal', async () => {
    const s = await openProfile()
    answer({ 'POST /api/user/updata/info': refused('昵称含敏感词') })
    await tap(s, '[data-test="row-nickname"]')
    await type(s, 'nickName', '星河')
    await tap(s, '[data-test="nick-submit"]')
    expect(toastTexts(s)).toContain('昵称含敏感词')
    expect(field(s, 'nickName').value).toBe('星河')
  })

  it('uploads the picked picture as avatarfile with the store token, saves the path, reloads and says 上传成功', async () => {
    const s = await openProfile()
    // Sets what the device's picker will return. The four bytes are the size of 4 expected in the
    // upload.
    s.device.pickedImage = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })
    const uploads: Array<{ auth: string | null; fields: string[]; size: number }> = []
    server.use(
      http.post(API + '/api/user/avatar', async ({ request }) => {
        const form = await request.formData()
        const file = form.get('avatarfile') as File
        uploads.push({ auth: request.headers.get('authorization'), fields: [...form.keys()], size: file.size })
        // The code is a string here, and the page must still take it for success.
        return HttpResponse.json({ code: '200', msg: '上传成功', data: { avatar: '/profile/avatar/7_a.png' } })
      }),
    )
    // The save answers with the plain USER record and the reload with the new path, so the picture
    // shown at the end depends on the reload.
    const sent = answer({
      'POST /api/user/updata/info': ok(USER),
      'GET /api/getUserInfo': ok({ ...USER, avatar: '/profile/avatar/7_a.png' }),
    })
    await tap(s, '[data-test="avatar"]')
    await arrive(s)
    expect(uploads).toEqual([{ auth: 'Bearer tok-9', fields: ['avatarfile'], size: 4 }])
    // The order matters: the uploaded path is saved to the record first, then the user is read
    // again. The reload is a GET and has no body.
    expect(sent.map((c) => [c.path, c.body])).toEqual([
      ['/api/user/updata/info', { avatar: '/profile/avatar/7_a.png' }],
      ['/api/getUserInfo', undefined],
    ])
    expect(s.feedback.lastToast()).toBe('上传成功')
    // The server hands out a path without a host, so the page has to put the API address in front.
    expect(avatarSrc()).toBe(API + '/profile/avatar/7_a.png')
  })

  // The first reply is an HTTP success whose body reports the failure; the second cannot be parsed
  // at all. Both must end in the same fixed message, not in the server's own text.
  it.each([
    ['a code of 500', () => HttpResponse.json({ code: 500, msg: '只能上传图片文件' })],
    ['a reply that is not JSON', () => new HttpResponse('<html>502 Bad Gateway</html>', { status: 502 })],
  ])('says 上传失败 and sends no record call for %s', async (_name, reply) => {
    const s = await openProfile()
    s.device.pickedImage = new File(['x'], 'me.png', { type: 'image/png' })
    server.use(http.post(API + '/api/user/avatar', reply))
    const sent = answer({})
    await tap(s, '[data-test="avatar"]')
    await arrive(s)
    expect(s.feedback.lastToast()).toBe('上传失败')
    expect(sent).toHaveLength(0)
  })

  // No pickedImage is set, which is how a cancelled pick is played.
  it('does nothing when the pick is cancelled', async () => {
    const s = await openProfile()
    const sent = answer({})
    await tap(s, '[data-test="avatar"]')
    expect(s.feedback.toasts).toHaveLength(0)
    expect(sent).toHaveLength(0)
  })

  it('keeps the removal dialog open after a refusal; on success signs out and switches home, where 我的 asks for a login', async () => {
    const s = await openProfile()
    // The reply reads this flag at the moment of each request, so one handler can refuse first and
    // accept later.
    let accept = false
    answer({ 'POST /api/user/remove': () => (accept ? ok(null, '账号已注销') : refused('账户仍有余额')) })
    await tap(s, '[data-test="remove"]')
    await tap(s, '[data-test="remove-confirm"]')
    expect(toastTexts(s)).toContain('账户仍有余额')
    // The second confirmation below taps the same dialog without reopening it.
    expect(document.querySelector('[data-test="remove-dialog"]')).not.toBeNull()
    expect(s.storage.get('token')).toBe('tok-9')
    accept = true
    await tap(s, '[data-test="remove-confirm"]')
    await arrive(s)
    // The page shows its own wording here, not the 账号已注销 of the reply.
    expect(s.feedback.lastToast()).toBe('注销成功')
    expect(useUserStore().token).toBeNull()
    expect(s.storage.has('token')).toBe(false)
    expect(s.stack()).toEqual(['pages/index'])
    await tap(s, '[data-tab="2"]')
    await arrive(s)
    expect(s.stack()).toEqual(['pages/login'])
  })
})
