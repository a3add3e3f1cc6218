// Toasts, the one loading indicator and dialogs on Vant's function APIs. Their styles are not resolved by the
// on-demand import of template tags; platform/index.ts loads the toast's with this module (vant/es/toast/style),
// which keeps CSS out of every unit test that reaches it. Dialogs load with their style on first use (./dialog).
import { closeToast, showLoadingToast, showToast } from 'vant'
import { openOverlay } from '@/runtime/overlays'
import type { Ui } from '../types'

// A toast is a status message, not a dialog (the popup's default role): read out, without taking the focus.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

export function createWebUi(): Ui {
  // Vant keeps one toast: a message replaces the loading indicator. Hiding the indicator must then leave that
  // message alone, or an answer arriving for another request would wipe a failure toast the user has not read.
  let loading = false

  return {
    toast(message, options = {}) {
      loading = false
      const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
      showToast({
        ...STATUS,
        message,
        type,
        forbidClick: options.forbidClick ?? false,
        ...(options.duration !== undefined ? { duration: options.duration } : {}),
      })
    },
    showLoading(message) {
      loading = true
      showLoadingToast({ ...STATUS, ...{ 'aria-label': message || '加载中' }, message: message ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
    modal({ title, content, showCancel = true, confirmText, cancelText }) {
      const options = {
        title,
        message: content,
        ...(confirmText ? { confirmButtonText: confirmText } : {}),
        ...(cancelText ? { cancelButtonText: cancelText } : {}),
      }
      // The back key closes the dialog as a cancel (Vant's own promise then never settles; this one does). It
      // counts from the call on, while the dialog's module is still loading too.
      return new Promise<boolean>((resolve) => {
        let dismissed = false
        let closeShown = () => {}
        const closed = openOverlay(() => {
          dismissed = true
          closeShown()
          resolve(false)
        })
        import('./dialog').then(({ closeDialog, showConfirmDialog, showDialog }) => {
          if (dismissed) return
          closeShown = closeDialog
          ;(showCancel ? showConfirmDialog(options) : showDialog(options)).then(
            () => (closed(), resolve(true)),
            () => (closed(), resolve(false)),
          )
        }, () => (closed(), resolve(false)))
      })
    },
  }
}
