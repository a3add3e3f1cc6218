// The action sheet. Its component (and Vant's sheet) loads on first use, not with the app.
import { createApp } from 'vue'
import type { ActionSheetService } from '../types'

export function createWebActionSheet(): ActionSheetService {
  return {
    async show({ items, cancelText = '取消' }) {
      const { default: ActionSheet } = await import('./ActionSheet.vue')
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        host.className = 'action-sheet-host'
        document.body.appendChild(host)
        let chosen = -1
        const app = createApp(ActionSheet, {
          items: [...items],
          cancelText,
          // The choice is reported at once; the sheet's closing animation runs after it.
          onSelect(index: number) {
            chosen = index
            resolve(index)
          },
          onClosed() {
            resolve(chosen)
            app.unmount()
            host.remove()
          },
        })
        app.mount(host)
      })
    },
  }
}
