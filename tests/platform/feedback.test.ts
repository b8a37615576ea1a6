/*
 * Covers toasts, the loading indicator and dialogs in three states of the control kit: not fetched
 * yet, impossible to fetch, and loaded. The first two groups import a fresh copy of the feedback
 * module, while the later ones use the copy imported at the top, whose kit is loaded in beforeAll.
 * Each test sets the facility to null before its calls and then reads the outcome from the
 * document.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showLoading, hideLoading, toast } from '@/platform'
import { setFeedbackFacility, loadFeedbackKit } from '@/platform/feedback'

const loadingToasts = () => document.querySelectorAll('.van-toast--loading').length
const toastWith = (text: string) =>
  [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes(text))

describe('calls made before the control kit has arrived', () => {
  // The toasts of the fresh copies below are not the other tests' to count.
  afterEach(() => void (document.body.innerHTML = ''))

  it.each([
    ['an indicator hidden again meanwhile is not drawn', true, 0],
    ['an indicator still up when the kit arrives is drawn', false, 1],
  ])('%s; the toast asked for first is drawn', async (_, hiddenMeanwhile, indicators) => {
    // The file's beforeAll has already run by now, although it stands further down, so the shared
    // copy has its kit. Emptying the module registry makes the import below run the module again
    // with state of its own.
    vi.resetModules()
    document.body.innerHTML = ''
    // A fresh copy of the module: the kit is not fetched yet.
    const feedback = await import('@/platform/feedback')
    feedback.setFeedbackFacility(null)
    feedback.toast('请先登录')
    feedback.showLoading('加载中', true)
    // Lets a microtask pass, so the hide arrives after the show call has returned but before the
    // kit's loading has been awaited.
    await Promise.resolve()
    if (hiddenMeanwhile) feedback.hideLoading()
    await feedback.loadFeedbackKit()
    await flushPromises()
    expect(loadingToasts()).toBe(indicators)
    expect(toastWith('请先登录')?.getAttribute('role')).toBe('status')
  })
})

describe('a control kit that cannot be fetched', () => {
  // The mock and the stubbed confirm outlive the test unless they are undone, and later imports of
  // the kit would then fail as well.
  afterEach(() => {
    vi.doUnmock('@/platform/feedbackKit')
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('still shows a toast as a live line and still asks a dialog', async () => {
    vi.resetModules()
    // The factory throws, so importing the kit fails much as a lost download would. doMock is not
    // hoisted and affects later imports alone, so it has to come before the import of the feedback
    // module.
    vi.doMock('@/platform/feedbackKit', () => {
      throw new Error('offline')
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The answer false is what must come back as { confirm: false }. With no kit to draw the
    // dialog, the browser's own confirm is asked, with title and content joined by a line break.
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const feedback = await import('@/platform/feedback')
    feedback.setFeedbackFacility(null)
    feedback.toast('无法连接到服务器')
    await flushPromises()
    const line = document.querySelector('.cy-toast-plain')
    expect(line?.textContent).toBe('无法连接到服务器')
    expect(line?.getAttribute('role')).toBe('status')
    expect(await feedback.modal({ title: '提示', content: '确定退出登录吗？' })).toEqual({ confirm: false })
    expect(confirm).toHaveBeenCalledWith('提示\n确定退出登录吗？')
    errors.mockRestore()
  })
})

// The app fetches the kit once its first screen has settled.
beforeAll(() => loadFeedbackKit())

describe('loading indicator on the control kit', () => {
  // Hides whatever indicator the test left up and waits for that to take effect, so it does not
  // count in the next test.
  afterEach(async () => {
    hideLoading()
    await flushPromises()
  })

  it('is drawn when it stays up past the current task', async () => {
    setFeedbackFacility(null)
    showLoading('加载中', true)
    await flushPromises()
    expect(loadingToasts()).toBe(1)
  })

  it('shown and hidden within one task draws nothing and leaves a text toast alone', async () => {
    setFeedbackFacility(null)
    // The check is that the number does not change, so an indicator element still in the document
    // would not upset it.
    const before = loadingToasts()
    toast('刷新成功')
    showLoading('加载中', true)
    hideLoading()
    await flushPromises()
    expect(loadingToasts()).toBe(before)
    expect(document.body.textContent).toContain('刷新成功')
  })
})

describe('toasts on the control kit', () => {
  it('are a polite live region, so a screen reader announces their text', async () => {
    setFeedbackFacility(null)
    toast('请勾选协议')
    await flushPromises()
    // Looks the toast up by its text, since toasts of earlier tests may still be in the document.
    const region = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('请勾选协议'))!
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
  })
})
