// Rules the five login pages share: field lengths, input clean-up, storing a login and the delayed steps.
import { computed, ref } from 'vue'
import { onUnload } from '@/runtime/lifecycle'
import { useEngine } from '@/runtime/engine'
import { buildUrl } from '@/runtime/url'
import { usePageHelpers, type PageHelpers } from '@/mixins'
import type { UserInfo } from '@/store'

export const PHONE_LENGTH = 11
/** The server sends 6-digit codes. */
export const CODE_LENGTH = 6
export const NEW_PASSWORD_MIN = 6
export const LOGIN_PASSWORD_MAX = 24

export const isFullPhone = (phone: string): boolean => phone.length === PHONE_LENGTH

/** The input's text trimmed as typed: the field itself shows the trimmed text too. */
export function trimmedValue(event: Event): string {
  const input = event.target as HTMLInputElement
  const value = input.value.trim()
  if (input.value !== value) input.value = value
  return value
}

/** What the code cells can hold: digits only, at most one per cell (pasted text included). */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH)
}

/** A login's answer: the user record is stored first, then its token (which binds the push alias). */
export function storeLogin(page: PageHelpers, record: UserInfo & { token?: unknown }): void {
  page.saveUser(record)
  page.saveToken(typeof record.token === 'string' ? record.token : '')
}

/**
 * The one-shot step a page takes after a success (open the next page, go back down the stack). While it is
 * pending the page takes no second success, and a page closed before it runs does not take it: going back by a
 * fixed count from another page would close pages the user did not mean to leave.
 */
export function useNextStep() {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  })
  return {
    get pending(): boolean {
      return timer !== undefined
    },
    after(ms: number, step: () => void): void {
      if (timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        step()
      }, ms)
    },
  }
}

/**
 * The number field and "获取短信验证码" of the login and forgotten-password pages: an 11-character number gets a
 * code (`msgType` 1 for a reset), then the code page opens 1500 ms later.
 */
export function useCodeRequest(reset: boolean) {
  const { apis } = useEngine()
  const page = usePageHelpers()
  const next = useNextStep()
  const phone = ref('')
  const active = computed(() => isFullPhone(phone.value))

  async function getCode(): Promise<void> {
    if (next.pending) return
    if (!isFullPhone(phone.value)) return page.toast('请输入正确的手机号')
    const number = phone.value
    try {
      await apis.getMsgCode(reset ? { phone: number, msgType: 1 } : { phone: number })
    } catch {
      return // the request client has shown why; the number stays for another try
    }
    page.toast('发送成功！注意查收')
    const query = reset ? { type: 1, phone: number } : { phone: number }
    next.after(1500, () => void page.openPages(buildUrl('/pages/login/codeLogin', query)))
  }

  return { page, phone, active, getCode }
}
