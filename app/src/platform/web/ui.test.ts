/*
 * Runs the web Ui against real Vant components and judges it by what ends up in the document.
 * Vant's toast and dialog and the overlay stack are shared by the whole module, so a fresh
 * createWebUi per test does not isolate them, and the cleanup after each test has to. Rendering is
 * asynchronous, so each test acts, waits, then reads the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { createWebUi } from './ui'
import { closeTopOverlay, overlaysOpen } from '@/runtime/overlays'

const nextFrame = () => new Promise((r) => setTimeout(r, 50))
/** Texts of the toasts now shown. */
function toasts(): string[] {
  // A closed toast may stay in the document with display none, so counting elements alone would
  // report it as shown.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

afterEach(async () => {
  closeToast(true)
  // Clicking the buttons settles a dialog that a failed test left open, which also takes its entry
  // off the overlay stack.
  document.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm').forEach((b) => (b as HTMLElement).click())
  await nextFrame()
})

describe('web ui', () => {
  it('shows one loading indicator without text that blocks taps, and hides it', async () => {
    const ui = createWebUi()
    ui.showLoading()
    await nextFrame()
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    // One empty string checks two things at once: exactly one toast is visible, and it has no
    // text.
    expect(toasts()).toEqual([''])
    ui.hideLoading()
    await nextFrame()
    expect(toasts()).toEqual([])
  })

  it('keeps a message toast when another answer hides the indicator', async () => {
    const ui = createWebUi()
    ui.showLoading()
    ui.toast('报名已截止', { icon: 'none' })
    // The message has already cleared the loading flag, so this call returns before it reaches
    // closeToast.
    ui.hideLoading()
    await nextFrame()
    expect(toasts()).toEqual(['报名已截止'])
    expect(document.querySelector('.van-toast--text')).not.toBeNull()
  })

  it.each([
    [true, '.van-dialog__confirm', true],
    [true, '.van-dialog__cancel', false],
    [false, '.van-dialog__confirm', true],
  ])('modal with showCancel %s resolves by %s', async (showCancel, button, expected) => {
    const ui = createWebUi()
    const answer = ui.modal({ title: '提示', content: '确定退出登录吗？', showCancel })
    // The dialog's module loads on this first use.
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定退出登录吗？'), { timeout: 10_000 })
    await nextFrame()
    expect(document.querySelector('.van-dialog__cancel') !== null).toBe(showCancel)
    ;(document.querySelector(button) as HTMLElement).click()
    await expect(answer).resolves.toBe(expected)
  })

  it('the back key closes an open dialog as a cancel, and only the dialog', async () => {
    const ui = createWebUi()
    const answer = ui.modal({ title: '提示', content: '返回键关闭我', showCancel: true })
    await vi.waitFor(() => expect(document.body.textContent).toContain('返回键关闭我'), { timeout: 10_000 })
    expect(overlaysOpen()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    // This false comes from the overlay callback in modal, not from Vant's promise.
    await expect(answer).resolves.toBe(false)
    expect(overlaysOpen()).toBe(0)
    expect(closeTopOverlay()).toBe(false)
  })
})
