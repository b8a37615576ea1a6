/*
 * Uploads two generated files through the profile page's file chooser and checks the toast for
 * each, then the stored picture's address.
 */
import { test, expect } from '@playwright/test'
import { expectToast, screen, signIn } from './helpers'

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

test.describe('changing the avatar', () => {
  test('stores a small picture and refuses one over 2 MB with a toast', async ({ page }) => {
    await signIn(page, undefined, '#/subPages/setting/userinfo')
    const pick = async (size: number) => {
      // Waiting starts before the click, otherwise the event could fire unheard.
      const chooser = page.waitForEvent('filechooser')
      await screen(page).locator('[data-test="avatar"]').click()
      await (
        await chooser
      ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.concat([PNG_HEAD, Buffer.alloc(size)]) })
    }

    await pick(3 * 1024 * 1024)
    await expectToast(page, '上传失败')

    // 264 bytes with the head, far under the limit that the 3 MB file exceeded.
    await pick(256)
    await expectToast(page, '上传成功')
    await expect(screen(page).locator('.cy-profile__avatar-img')).toHaveAttribute(
      'src',
      /\/profile\/avatar\/1_[0-9a-f]{16}\.png$/,
    )
  })
})
