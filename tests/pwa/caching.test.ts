/*
 * Checks two promises of the offline worker's settings: which addresses it may store at run time,
 * and which paths must reach the server instead of getting the app shell.
 */
import { describe, it, expect } from 'vitest'
import { isCachedPicture, pwaOptions } from '../../pwa.config'

describe('offline worker caching', () => {
  // Only a picture path that starts with /profile/ and has no query passes; the same picture under
  // /media/ or with a token does not.
  it.each([
    ['/profile/covers/12.png', true],
    ['/profile/upload/2024/07/24/logo.png', true],
    ['/api/home/swiper', false],
    ['/app/order/add', false],
    ['/api/user/share/invite', false],
    ['/media/videos/ep1.mp4', false],
    ['/media/videos/ep4.mp4?videoId=1&uid=2&expires=1767312000&sig=abc', false],
    ['/media/profile/covers/12.png', false],
    ['/profile/covers/12.png?token=abc', false],
    ['/portal/?token=abc&videoId=', false],
    ['/pay/checkout/7', false],
  ])('%s cached at run time: %s', (path, cached) => {
    expect(isCachedPicture(new URL('http://localhost:8080' + path))).toBe(cached)
  })

  it('never falls back to the app shell for server paths, and never forces a new worker in', () => {
    const workbox = pwaOptions.workbox!
    for (const path of ['/api/x', '/app/x', '/media/x', '/pay/checkout/1', '/portal/', '/download/']) {
      expect(workbox.navigateFallbackDenylist!.some((p) => p.test(path))).toBe(true)
    }
    // Both stay false so that open pages keep the worker they started with.
    expect(workbox.skipWaiting).toBe(false)
    expect(workbox.clientsClaim).toBe(false)
  })
})
