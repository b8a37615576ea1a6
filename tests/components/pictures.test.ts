/*
 * Plays failed picture loads and checks what the page draws instead. The personal page must swap
 * in the default avatar and try again once the record names a new one, whereas drama covers must
 * leave a bare placeholder. Replies are registered before mounting, because the pages are opened
 * by the mount itself.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { API, answer, ok } from '../helpers/http'
import { mountWallet, q, DEMO_USER } from '../my/shell'
import { routes, episodes, DRAMA, VIDEO_ID } from '../player/fixture'
import { useUserStore } from '@/services/session'

let shell: Shell | undefined
afterEach(() => {
  unmountShell(shell)
  shell = undefined
})

/**
 * The browser reports a failed picture with an error event that does not bubble, and neither does
 * this one, so it is dispatched on the img itself.
 */
function fail(img: Element): void {
  img.dispatchEvent(new Event('error'))
}

describe('a picture that cannot be loaded', () => {
  it("the personal page's avatar falls back to the default avatar; a new avatar is tried again", async () => {
    answer({
      'GET /app/pay/getNumByUserId/7': ok(0),
      'GET /app/pay/getCation/numode': { code: 200, msg: '10' },
      'GET /api/home/picture/4': ok([]),
    })
    shell = await mountWallet('#/pages/myPage', { user: { ...DEMO_USER, avatar: '/profile/avatar/7.png' } })
    // Queries again on every call, since the address changes as the test goes on.
    const avatar = () => q(shell!, '[data-test="avatar"]').getAttribute('src')
    expect(avatar()).toBe(API + '/profile/avatar/7.png')
    fail(q(shell, '[data-test="avatar"]'))
    await shell.settle()
    expect(avatar()).toContain('/static/smile.png')
    // The default picture failing too changes nothing more.
    fail(q(shell, '[data-test="avatar"]'))
    await shell.settle()
    expect(avatar()).toContain('/static/smile.png')
    // The failure must belong to the address and not to the component: after 7.png failed, 8.png
    // has to be shown instead of the default. The cast gets the test record past the store's type.
    useUserStore().userInfo = { ...DEMO_USER, avatar: '/profile/avatar/8.png' } as never
    await shell.settle()
    expect(avatar()).toBe(API + '/profile/avatar/8.png')
  })

  // Each row brings the replies its own page needs, since both pages go through the same steps.
  it.each([
    [
      'the watch history',
      '#/subPages/my/historyView',
      { 'GET /api/home/history': ok([{ ...DRAMA, itemTotal: 10, lookItemNumber: 2, status: 0 }]) },
    ],
    [
      'the drama detail page',
      `#/subPages/home/videoDetail?videoId=${VIDEO_ID}`,
      {
        [`GET /api/home/video/${VIDEO_ID}`]: ok(DRAMA),
        [`GET /api/home/video/item/${VIDEO_ID}`]: ok({ rows: episodes(1, 3), total: 3 }),
        'POST /app/order/list': ok([]),
      },
    ],
  ])(
    'a cover of %s keeps the placeholder ground, without a broken-picture mark or its text',
    async (_page, hash, replies) => {
      answer(replies)
      shell = await mountShell({ routes, hash, token: 't', user: { userId: 1 } })
      const cover = shell.page()!.querySelector('.van-image')!
      fail(cover.querySelector('img')!)
      await shell.settle()
      // The broken img has to go, while the error element stays as the ground. It must be empty,
      // because the kit would otherwise put an icon there.
      expect(cover.querySelector('img')).toBeNull()
      expect(cover.querySelector('.van-image__error')).not.toBeNull()
      expect(cover.querySelector('.van-image__error')!.children).toHaveLength(0)
      expect(cover.textContent).toBe('')
    },
  )
})
