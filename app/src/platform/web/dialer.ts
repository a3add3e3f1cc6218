// Phone calls in a browser: a tel: link, which a phone hands to its dialer.
import type { Dialer } from '../types'

/** The tel: address of a number as people write it ("400-820 1234"): its dialable characters only. */
export function telHref(phoneNumber: string): string | null {
  const dialable = phoneNumber.replace(/[^\d+*#]/g, '')
  if (!/\d/.test(dialable)) return null
  return `tel:${dialable.replace(/#/g, '%23')}`
}

export function createWebDialer(): Dialer {
  return {
    call(phoneNumber) {
      const href = telHref(phoneNumber)
      if (!href) return
      const a = document.createElement('a')
      a.href = href
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
