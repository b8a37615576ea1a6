import { describe, it, expect, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showLoading, hideLoading, toast } from '@/platform'
import { setFeedbackFacility } from '@/platform/feedback'

const loadingToasts = () => document.querySelectorAll('.van-toast--loading').length

describe('loading indicator on the control kit', () => {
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
    const region = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('请勾选协议'))!
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
  })
})
