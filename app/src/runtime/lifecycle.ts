// Lifecycle hooks a page registers during its setup.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_KEY, type PageHooks } from './page'

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error(`${kind} hook registered outside a page's setup`)
  ;(page.hooks[kind] as PageHooks[K][number][]).push(hook)
}

/** Runs once, after the page is set up, with the decoded query it was opened with. */
export const onLoad = (hook: PageHooks['load'][number]) => register('load', hook)
/** Runs each time the page comes on top: after load, and on return from a page above it. */
export const onShow = (hook: PageHooks['show'][number]) => register('show', hook)
export const onHide = (hook: PageHooks['hide'][number]) => register('hide', hook)
export const onUnload = (hook: PageHooks['unload'][number]) => register('unload', hook)
export const onReachBottom = (hook: PageHooks['reachBottom'][number]) => register('reachBottom', hook)
export const onPageScroll = (hook: PageHooks['pageScroll'][number]) => register('pageScroll', hook)
/** Returning true refuses the back key, the back gesture and the bar's back arrow. */
export const onBackPress = (hook: PageHooks['backPress'][number]) => register('backPress', hook)
