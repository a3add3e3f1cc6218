/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Deployment values fixed at build time (see app/vite.config.ts). */
declare const __APP_SETTINGS__: {
  /** The installed app's version name and whole-number version code. */
  appVersion: string
  appVersionCode: number
  apiOrigin: string
  mediaRoot: string
  shareUrl: string
  downloadUrl: string
  signKey: string
  wechatAppId: string
  knowledgeMediaRoot: string
  environment: '' | 'shareH5'
  /** The carrier one-click login's credentials (8-character app ID and key) per platform. */
  oneClick?: { android: { appid: string; appkey: string }; ios: { appid: string; appkey: string } }
  sandbox: boolean
}

declare module 'subset-font' {
  /** The font reduced to the glyphs of `text`. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' }): Promise<Buffer>
}

declare module '*.svg?component' {
  /** The picture drawn inline (decorative: hidden from assistive technology unless its user says otherwise). */
  const picture: import('vue').Component
  export default picture
}

declare module 'virtual:operation-index' {
  import type { Operation } from '@tarvio/protocol'
  type Records = Record<string, Operation | unknown>
  /** Every operation's domain, by operation name. */
  export const OPERATION_DOMAINS: Record<string, string>
  /** The records of the operations the first screen calls, in the entry chunk. */
  export const FIRST_SCREEN: Operation[]
  /** Each domain's records, loaded on the first call of another of its operations. */
  export const LOADERS: Record<string, () => Promise<Records>>
}

declare module 'virtual:page-loaders' {
  import type { Component } from 'vue'
  /** Registered path → its page module (every built page but the entry page). */
  export const PAGE_LOADERS: Record<string, () => Promise<{ default: Component }>>
}

declare module 'virtual:page-links' {
  /** The pages each page's code can open, by page path. */
  export const PAGE_LINKS: Record<string, string[]>
}
