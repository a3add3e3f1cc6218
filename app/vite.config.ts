import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { readFileSync } from 'node:fs'
import { vantIconSubset } from './vantIcons.ts'
import { inlineSvg } from './inlineSvg.ts'
import { appGraph } from './appGraph.ts'
import { OPERATIONS } from '../protocol/src/operations/index.ts'

// Two builds from one source: the app (mode "app") and the web share build (mode "h5").
export default defineConfig(({ mode }) => {
  const share = mode === 'h5'
  const env = process.env
  const signKey = env.TARVIO_SIGN_KEY ?? ''
  if (!signKey && mode !== 'test') throw new Error('TARVIO_SIGN_KEY is not set (npm run build sets it for development)')
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; versionCode: number }
  const settings = {
    appVersion: pkg.version,
    appVersionCode: Number(pkg.versionCode),
    // Empty values resolve against the page's own origin at run time.
    apiOrigin: env.TARVIO_API_ORIGIN ?? '',
    mediaRoot: env.TARVIO_MEDIA_ROOT ?? '',
    shareUrl: env.TARVIO_SHARE_URL ?? '',
    downloadUrl: env.TARVIO_DOWNLOAD_URL ?? '',
    signKey,
    wechatAppId: env.TARVIO_WECHAT_APP_ID ?? '',
    knowledgeMediaRoot: env.TARVIO_KNOWLEDGE_MEDIA_ROOT ?? '',
    environment: share ? 'shareH5' : '',
    // The carrier one-click login's app ID and key per platform; empty leaves one-click login unavailable.
    oneClick: {
      android: { appid: env.TARVIO_ONECLICK_ANDROID_APP_ID ?? '', appkey: env.TARVIO_ONECLICK_ANDROID_APP_KEY ?? '' },
      ios: { appid: env.TARVIO_ONECLICK_IOS_APP_ID ?? '', appkey: env.TARVIO_ONECLICK_IOS_APP_KEY ?? '' },
    },
    // The emulated phone services exist only in development and test builds.
    sandbox: env.TARVIO_SANDBOX === '1',
  }
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: share ? '/h5/' : '/',
    // The sandbox flag as a literal of its own, so that a production build drops the sandbox's chunks entirely.
    define: { __APP_SETTINGS__: JSON.stringify(settings), '__APP_SETTINGS__.sandbox': JSON.stringify(settings.sandbox) },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [
      vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconSubset(), inlineSvg(),
      appGraph({
        src: fileURLToPath(new URL('./src', import.meta.url)),
        operations: fileURLToPath(new URL('../protocol/src/operations', import.meta.url)),
        records: OPERATIONS,
        firstScreen: ['./src/main.ts', './src/pages/home/index/index.vue'].map((p) => fileURLToPath(new URL(p, import.meta.url))),
      }),
      {
        // Builds with the sandbox install it (and the debug hooks) before launch: their chunks are fetched with the
        // entry rather than after it, so the first API call does not wait a round trip for them. Production
        // builds have neither chunk.
        name: 'app-sandbox-with-entry',
        transformIndexHtml: {
          order: 'post',
          handler: (_html, ctx) => {
            const bundle = ctx.bundle
            if (!settings.sandbox || !bundle) return []
            const wanted = [join('src', 'runtime', 'debug.ts'), join('src', 'platform', 'sandbox', 'index.ts')]
            const files = new Set<string>()
            const add = (name: string) => {
              const chunk = bundle[name]
              if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(name)) return
              files.add(name)
              chunk.imports.forEach(add)
            }
            for (const chunk of Object.values(bundle)) {
              if (chunk.type === 'chunk' && wanted.some((w) => chunk.facadeModuleId?.endsWith(w))) add(chunk.fileName)
            }
            return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: (share ? '/h5/' : '/') + f }, injectTo: 'head' as const }))
          },
        },
      },
      {
        // The phone app shows no tab icon, and a browser reads the icon again at every change of address (each
        // page push), which for an SVG is ~15 ms of main-thread work: the app build names an empty one.
        name: 'app-no-tab-icon',
        transformIndexHtml: { order: 'pre', handler: (html) => (share ? html : html.replace(/<link rel="icon"[^>]*>/, '<link rel="icon" href="data:," />')) },
      },
    ],
    build: {
      outDir: join(env.TARVIO_APP_DIST ?? fileURLToPath(new URL('./dist', import.meta.url)), share ? 'h5' : 'app'),
      emptyOutDir: true,
      target: 'es2020',
      reportCompressedSize: false,
    },
  }
})
