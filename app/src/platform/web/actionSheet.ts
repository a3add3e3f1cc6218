// The action sheet. Its component (and Vant's sheet) loads on first use, not with the app.
import { createApp } from 'vue'
import type { ActionSheetService } from '../types'
import { openOverlay } from '@/runtime/overlays'

export function createWebActionSheet(): ActionSheetService {
  return {
    async show({ items, cancelText = '取消' }) {
      const { default: ActionSheet } = await import('./ActionSheet.vue')
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        host.className = 'action-sheet-host'
        document.body.appendChild(host)
        let chosen = -1
        let closed = (): void => undefined
        const app = createApp(ActionSheet, {
          items: [...items],
          cancelText,
          // The choice is reported at once; the sheet's closing animation runs after it.
          onSelect(index: number) {
            chosen = index
            resolve(index)
          },
          onClosed() {
            closed()
            resolve(chosen)
            app.unmount()
            host.remove()
          },
        })
        const sheet = app.mount(host) as unknown as { close(): void }
        // The back key closes the sheet as a cancel.
        closed = openOverlay(() => sheet.close())
      })
    },
  }
}
