import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { alert, confirm, loading, resetDialogs, toast } from './dialog'

const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.style.display !== 'none')

afterEach(() => {
  resetDialogs()
  vi.useRealTimers()
})

describe('alert and confirm', () => {
  it.each([
    ['a text', '已保存'],
    ['an object', { title: '别的标题', content: '已保存' }],
  ])('alert with %s shows the title "提示" and resolves when dismissed', async (_name, message) => {
    let done = false
    void alert(message).then(() => (done = true))
    await flush()
    expect(text('.van-dialog__header')).toBe('提示')
    expect(text('.van-dialog__message')).toBe('已保存')
    expect(done).toBe(false)
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await flush()
    await Promise.resolve()
    expect(done).toBe(true)
  })

  it('alert stays up over the page a return leads to, until the user dismisses it', async () => {
    let done = false
    void alert('保存成功').then(() => (done = true))
    await flush()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flush()
    expect(visible('.van-dialog')).toBe(true)
    expect(text('.van-dialog__message')).toBe('保存成功')
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await flush()
    await Promise.resolve()
    expect(done).toBe(true)
  })

  it.each([
    ['.van-dialog__confirm', 'confirmed'],
    ['.van-dialog__cancel', 'cancelled'],
  ])('confirm settles by the button pressed (%s)', async (button, expected) => {
    const outcome = confirm({ title: '公告', content: '确定吗' }).then(
      () => 'confirmed',
      () => 'cancelled',
    )
    await flush()
    expect(text('.van-dialog__header')).toBe('公告')
    document.querySelector<HTMLElement>(button)?.click()
    expect(await outcome).toBe(expected)
  })
})

describe('toast', () => {
  it('disappears by itself after 3000 ms', async () => {
    vi.useFakeTimers()
    toast('请选择商户')
    await flush()
    expect(visible('.van-toast')).toBe(true)
    vi.advanceTimersByTime(2900)
    await flush()
    expect(text('.van-toast__text')).toBe('请选择商户')
    expect(visible('.van-toast')).toBe(true)
    // past 3000 ms the toast closes; its fade-out ends shortly after
    vi.advanceTimersByTime(200)
    await flush()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(visible('.van-toast')).toBe(false)
  })
})

describe('loading overlay', () => {
  it('shows with or without a text, and hiding when nothing is shown does nothing', async () => {
    loading.hide()
    expect(loading.visible).toBe(false)
    loading.show('正在保存')
    await flush()
    expect(loading.visible).toBe(true)
    expect(text('.van-toast__text')).toBe('正在保存')
    loading.hide()
    loading.hide()
    expect(loading.visible).toBe(false)
    loading.show()
    expect(loading.visible).toBe(true)
    loading.hide()
  })

  it('stays while overlapping requests run and goes with the last', () => {
    loading.show()
    loading.show('正在加载')
    loading.hide()
    expect(loading.visible).toBe(true)
    loading.hide()
    expect(loading.visible).toBe(false)
  })
})
