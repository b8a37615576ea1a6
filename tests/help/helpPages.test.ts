/*
 * Drives the notice, usage guide and customer service pages through the mounted app shell, with
 * HTTP replies and device actions replaced by doubles. A test registers its replies with answer
 * before mounting, because a page starts loading during the mount. It then clicks through the
 * helper below and checks the DOM, the recorded calls, toasts, modals and device actions. The
 * shell variable is shared by the helpers and cleared after each test, so page and click work only
 * between a mount and that teardown.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell as mountAppShell, unmountShell, type Shell, type ShellOptions } from '../helpers/app'
import { helpRoutes } from './routes'
import { answer, ok, refused, API } from '../helpers/http'
import type { CourseRecord, NoticeRecord } from '@/services/help'
import { setDeviceFacility, type DeviceFacility } from '@/platform/device'

let shell: Shell | undefined
/**
 * The options are spread last, so a test can still pass its own routes. Without them the entry
 * page is the quiet one, and its calls cannot mix with those a test counts.
 */
const mountShell = (options: ShellOptions) => mountAppShell({ routes: helpRoutes, ...options })
// Clearing the variable keeps a later test whose mount fails from unmounting the previous shell a
// second time.
afterEach(() => {
  unmountShell(shell)
  shell = undefined
})

/**
 * Notice 8 carries a video, 7 has blank media paths and 9 leaves both fields out, which gives one
 * case with a player and two without.
 */
const notices: NoticeRecord[] = [
  {
    noticeId: 7,
    noticeTitle: '版本更新',
    noticeContent: '<p>新版本 <b>1.8.0</b></p>',
    courseVideoPath: '',
    courseVideoImgPath: '',
  },
  {
    noticeId: 8,
    noticeTitle: '活动说明',
    noticeContent: '<p>看视频</p>',
    courseVideoPath: '/media/videos/ep1.mp4',
    courseVideoImgPath: '/p/poster.png',
  },
  { noticeId: 9, noticeTitle: '无视频字段', noticeContent: '<p>只有文字</p>' },
]
/**
 * Each index gives matching values: i = 3 yields id 103, the title 会员, ep4.mp4 and 2026-01-04. The
 * day has a fixed leading zero, so the template yields real dates for nine entries at most.
 */
const courses: CourseRecord[] = ['苹果', '安卓', '播放', '会员', '邀请'].map((title, i) => ({
  courseId: 100 + i,
  courseTitle: title,
  createTime: `2026-01-0${i + 1} 10:00:00`,
  courseContent: `<p>${title}说明</p>`,
  coursePath: `/media/videos/ep${i + 1}.mp4`,
  courseImgPath: '/p/course.png',
}))

/**
 * Looked up again on each use, because a click can put a different page element on top.
 */
const page = () => shell!.page()!
const click = async (selector: string) => {
  page().querySelector<HTMLElement>(selector)!.click()
  // A pushed page is imported lazily and then loads its data.
  await shell!.settle()
  await shell!.settle()
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('notice list and notice page', () => {
  it('shows the header picture and one row per notice; a row opens its notice with the id', async () => {
    const sent = answer({
      'GET /api/home/picture/1': ok([{ imgPath: '/p/head.png', remark: '通知' }, { imgPath: '/p/other.png' }]),
      'GET /api/home/notice/list': ok({ text: notices }),
    })
    shell = await mountShell({ hash: '#/subPages/home/notice' })
    expect(page().querySelector('.cy-navbar__title')!.textContent).toBe('重要通知')
    // The reply holds two pictures, so a single source shows that the second is ignored and that
    // the API base is put before the relative path.
    expect([...page().querySelectorAll('img.cy-notice__banner-img')].map((i) => i.getAttribute('src'))).toEqual([
      API + '/p/head.png',
    ])
    expect([...page().querySelectorAll('.cy-notice__title')].map((n) => n.textContent)).toEqual([
      '版本更新',
      '活动说明',
      '无视频字段',
    ])
    await click('[data-id="8"]')
    expect(shell.stack()).toEqual(['pages/index', 'subPages/home/notice', 'subPages/home/contentNot'])
    expect(page().querySelector('video')!.getAttribute('src')).toBe(API + '/media/videos/ep1.mp4')
    expect(page().querySelector('video')!.getAttribute('poster')).toBe(API + '/p/poster.png')
    // The list is requested twice, once by each page: the notice page receives just the id and
    // loads the list again to find its record. Sorting makes the check independent of the order in
    // which the calls go out.
    expect(sent.map((c) => c.path).sort()).toEqual([
      '/api/home/notice/list',
      '/api/home/notice/list',
      '/api/home/picture/1',
    ])
  })

  it('the rows appear even when the header picture call fails', async () => {
    answer({ 'GET /api/home/picture/1': refused('图片服务繁忙'), 'GET /api/home/notice/list': ok({ text: notices }) })
    shell = await mountShell({ hash: '#/subPages/home/notice' })
    // The refusal is reported to the user but does not stop the list: three rows follow, and the
    // banner element is left out instead of showing a broken image.
    expect(shell.feedback.lastToast()).toBe('图片服务繁忙')
    expect(page().querySelectorAll('.cy-notice__row')).toHaveLength(3)
    expect(page().querySelector('.cy-notice__banner')).toBeNull()
  })

  it.each([
    ['an empty video path', '7', '新版本 1.8.0'],
    ['no video field at all', '9', '只有文字'],
  ])('a notice with %s shows its rich text without a player', async (_name, id, body) => {
    answer({ 'GET /api/home/notice/list': ok({ text: notices }) })
    shell = await mountShell({ hash: '#/subPages/home/contentNot?id=' + id })
    // textContent drops the tags, so "新版本 1.8.0" matches only if the b element was rendered as
    // HTML and not printed as escaped text.
    expect(page().querySelector('.cy-rich')!.textContent).toBe(body)
    expect(page().querySelector('video')).toBeNull()
  })

  // The last column is the number of requests. Without an id the page has nothing to look for and
  // sends none; id 70 costs one list call. It also begins with 7, so a prefix comparison would
  // wrongly find notice 7.
  it.each([
    ['without id', '#/subPages/home/contentNot', 0],
    ['with an id that matches nothing', '#/subPages/home/contentNot?id=70', 1],
  ])('opened %s it shows only the title bar', async (_name, hash, calls) => {
    const sent = answer({ 'GET /api/home/notice/list': ok({ text: notices }) })
    shell = await mountShell({ hash })
    expect(sent).toHaveLength(calls)
    expect(page().querySelector('.cy-navbar__title')!.textContent).toBe('重要通知')
    expect(page().querySelector('article')).toBeNull()
  })
})

describe('usage guide', () => {
  it('gives the first three cards the iOS, Android and play icons by position and later cards none', async () => {
    answer({ 'GET /api/home/course/list': ok(courses) })
    shell = await mountShell({ hash: '#/subPages/home/mountCourse' })
    const cards = [...page().querySelectorAll('.cy-guide-card')]
    // The pattern is greedy and cuts everything before the last /static/, so the check does not
    // depend on the base address. A card without an img gives undefined, which becomes null for
    // the comparison.
    expect(
      cards.map(
        (c) =>
          c
            .querySelector('img')
            ?.getAttribute('src')
            ?.replace(/^.*\/static\//, '/static/') ?? null,
      ),
    ).toEqual(['/static/dark/ios.png', '/static/dark/android.png', '/static/dark/play.png', null, null])
    expect(cards[1].querySelector('.cy-guide-card__title')!.textContent).toBe('安卓')
    expect(cards[1].querySelector('.cy-guide-card__time')!.textContent).toBe('2026-01-02 10:00:00')
    // Whitespace is removed because the line breaks and spaces between the heading's parts depend
    // on the template's layout.
    expect(page().querySelector('.cy-course__heading')!.textContent!.replace(/\s+/g, '')).toBe(
      '使用说明INSTRUCTIONSFORUSE',
    )
  })

  it('a card opens its entry, found by the id compared as text, with the HTML over the player', async () => {
    answer({ 'GET /api/home/course/list': ok(courses) })
    shell = await mountShell({ hash: '#/subPages/home/mountCourse' })
    // The id travels in the address as the text "103" while the record holds the number 103, so a
    // strict comparison without conversion would leave the page empty.
    await click('[data-id="103"]')
    expect(shell.stack().at(-1)).toBe('subPages/home/contenCourse')
    expect(page().querySelector('.cy-navbar__title')!.textContent).toBe('疑点答惑')
    expect(page().querySelector('.cy-rich')!.textContent).toBe('会员说明')
    const video = page().querySelector('video')!
    expect(video.getAttribute('src')).toBe(API + '/media/videos/ep4.mp4')
    expect(video.getAttribute('poster')).toBe(API + '/p/course.png')
    expect(video.hasAttribute('controls')).toBe(true)
    // The attribute is a list of tokens, so the check asks for this one and leaves room for
    // others.
    expect(video.getAttribute('controlslist')).toContain('nofullscreen')
  })
})

describe('customer service', () => {
  // The second record is there to show that the page takes the first one and ignores the rest.
  const contact = ok([
    { imgPath: '/p/qr.png', remark: '400-820-2026' },
    { imgPath: '/p/other.png', remark: '111' },
  ])

  it('shows the first contact; dial asks "确认拨打:" and dials only on confirm', async () => {
    answer({ 'GET /api/home/picture/3': contact })
    shell = await mountShell({ hash: '#/subPages/home/customerService' })
    expect(page().querySelector('.cy-service__phone')!.textContent!.trim()).toBe('400-820-2026')
    expect(page().querySelector('img.cy-service__qr')!.getAttribute('src')).toBe(API + '/p/qr.png')
    // Queued answers for the two dialogs to come: the first tap is cancelled, the second
    // confirmed. Two modals but a single call are therefore expected below.
    shell.feedback.answers.push(false, true)
    await click('.cy-service__phone')
    await click('.cy-service__phone')
    expect(shell.feedback.modals).toEqual([
      expect.objectContaining({ title: '客服电话', content: '确认拨打:400-820-2026', showCancel: true }),
      expect.objectContaining({ content: '确认拨打:400-820-2026' }),
    ])
    expect(shell.device.calls).toEqual(['400-820-2026'])
  })

  it('before the contact has arrived dial and save only say it is loading, then work once it is there', async () => {
    // The 150 ms must outlast the mount and both clicks, each of which settles twice; otherwise
    // the contact would be there before the loading message is checked.
    answer({ 'GET /api/home/picture/3': contact }, { delayMs: 150 })
    shell = await mountShell({ hash: '#/subPages/home/customerService' })
    // With a platform that supports saving, the save tap gets as far as the contact check. On
    // other systems it does nothing, and the second toast would be absent.
    shell.system.platform = 'ios'
    await click('.cy-service__phone')
    await click('[data-action="save"]')
    expect(shell.feedback.toasts.map((t) => t.text)).toEqual(['客服信息加载中，请稍候', '客服信息加载中，请稍候'])
    expect(shell.feedback.modals).toEqual([])
    expect(shell.device.downloads).toEqual([])
    // Longer than the 150 ms delay, so the reply has been sent by then; the settle that follows
    // lets the page take it in before the next tap.
    await wait(200)
    await shell.settle()
    await click('.cy-service__phone')
    expect(shell.device.calls).toEqual(['400-820-2026'])
  })

  it.each([
    ['no contact record', ok([])],
    ['a refused call', refused('服务繁忙')],
  ])('with %s dial and save tell there is no contact and do nothing else', async (_name, reply) => {
    answer({ 'GET /api/home/picture/3': reply })
    shell = await mountShell({ hash: '#/subPages/home/customerService' })
    shell.system.platform = 'android'
    // A refused call can already have shown its own toast during the load. Counting from here
    // leaves just the toasts caused by the two taps.
    const before = shell.feedback.toasts.length
    await click('.cy-service__phone')
    await click('[data-action="save"]')
    expect(shell.feedback.toasts.slice(before).map((t) => t.text)).toEqual([
      '暂无客服信息，请稍后再试',
      '暂无客服信息，请稍后再试',
    ])
    expect(shell.feedback.modals).toEqual([])
    expect(shell.device.downloads).toEqual([])
  })

  it('"跳转微信" opens the bare weixin scheme and a failed start shows nothing', async () => {
    answer({ 'GET /api/home/picture/3': contact })
    shell = await mountShell({ hash: '#/subPages/home/customerService' })
    // Makes the double report that the other app did not start. The address is still recorded as
    // opened, but the user gets no message.
    shell.device.openResult = false
    await click('[data-action="wechat"]')
    expect(shell.device.opened).toEqual(['weixin://'])
    expect(shell.feedback.toasts).toEqual([])
  })

  // The fourth row keeps the save result true, so its error can come only from the 404. The third
  // downloads well and fails at the save, which has a message of its own.
  it.each([
    ['ios', 200, true, '已保存至相册', 'success'],
    ['android', 200, true, '已保存至相册', 'success'],
    ['android', 200, false, '保存失败，请重试', 'error'],
    ['ios', 404, true, '下载失败，请重试', 'error'],
  ] as const)(
    '"保存图片" on %s with download status %i (save ok: %s) shows "%s"',
    async (platform, status, saveOk, message, icon) => {
      answer({ 'GET /api/home/picture/3': contact })
      shell = await mountShell({ hash: '#/subPages/home/customerService' })
      shell.system.platform = platform
      shell.device.downloadStatus = status
      shell.device.saveResult = saveOk
      await click('[data-action="save"]')
      expect(shell.device.downloads).toEqual([API + '/p/qr.png'])
      // An image counts as saved only when both steps succeed. The blob: prefix shows that the
      // downloaded temporary file is handed to the save, not the remote address.
      expect(shell.device.saved).toEqual(status === 200 && saveOk ? ['blob:' + API + '/p/qr.png'] : [])
      expect(shell.feedback.toasts.at(-1)).toMatchObject({ text: message, icon })
    },
  )

  // The platform is left at the double's default here, which the page treats as neither iOS nor
  // Android.
  it('"保存图片" does nothing on other systems', async () => {
    answer({ 'GET /api/home/picture/3': contact })
    shell = await mountShell({ hash: '#/subPages/home/customerService' })
    await click('[data-action="save"]')
    expect(shell.device.downloads).toEqual([])
    expect(shell.feedback.toasts).toEqual([])
  })

  // Write permission is asked first and read permission second, and a refusal ends the sequence.
  // Refusing write leaves one request, refusing read leaves two.
  it.each(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE'])(
    'on Android a refused %s saves nothing and shows nothing',
    async (refusedName) => {
      answer({ 'GET /api/home/picture/3': contact })
      shell = await mountShell({ hash: '#/subPages/home/customerService' })
      shell.system.platform = 'android'
      const asked: string[] = []
      const downloads: string[] = []
      // Rejects, so that a device action the save path should not reach cannot pass as a success.
      const unused = () => Promise.reject(new Error('not used here'))
      const device: DeviceFacility = {
        openURL: unused,
        openWindowAtTap: () => ({ opened: false, navigate: () => false, close: () => undefined }),
        share: unused,
        launchMiniProgram: unused,
        getProviders: unused,
        setClipboard: unused,
        // Would report a good download if it were reached, so the empty list below is due to the
        // refused permission and not to a failing download.
        downloadFile: async (url) => {
          downloads.push(url)
          return { statusCode: 200, tempFilePath: 'blob:x' }
        },
        saveImage: unused,
        requestPermission: async (name) => {
          asked.push(name)
          return name === refusedName ? 'denied' : 'granted'
        },
        chooseImage: unused,
        makePhoneCall: () => undefined,
      }
      // Replaces the facility after the mount, because mountShell installs its own doubles. From
      // here shell.device records nothing, hence the local asked and downloads arrays.
      setDeviceFacility(device)
      await click('[data-action="save"]')
      expect(asked).toEqual(
        refusedName.includes('WRITE') ? [refusedName] : ['android.permission.WRITE_EXTERNAL_STORAGE', refusedName],
      )
      expect(downloads).toEqual([])
      expect(shell.feedback.toasts).toEqual([])
    },
  )
})
