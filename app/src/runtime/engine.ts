import { inject, type InjectionKey } from 'vue'
import { createConfig, type AppConfig } from '@/runtime/config'
import { createRequestClient, type DirectUpload, type RequestClient } from '@/api/request'
import { createApiCatalogue, type ApiCatalogue } from '@/api/apis'
import { platform } from '@/platform'
import { createSessionStore, type SessionStore } from '@/store'
import { events } from '@/runtime/events'

/** What a page works with: settings, session store, request client and catalogue. */
export interface Engine {
  config: AppConfig
  store: SessionStore
  request: RequestClient
  apis: ApiCatalogue
}

export const ENGINE_KEY: InjectionKey<Engine> = Symbol('engine')

/** A new engine whose store starts from the persisted entries as they are now. */
export function createEngine(): Engine {
  const config = createConfig()
  const store = createSessionStore(platform.storage, config)
  // The upload asks for its policy through this engine's request client, which in turn hands it uploads. Its
  // code loads on the first upload (the picker has already opened by then).
  let direct: Promise<DirectUpload> | undefined
  const upload: DirectUpload = async (options) => {
    direct ??= import('@/features/uploads/upload').then((m) =>
      m.createDirectUpload({
        request: () => request, transport: platform.transport, ui: platform.ui, events,
        readFile: (path) => platform.pickers.readFile(path),
        storage: platform.storage, network: platform.network,
      }),
    )
    direct.catch(() => (direct = undefined))
    return (await direct)(options)
  }
  const request = createRequestClient({
    config, store, storage: platform.storage, transport: platform.transport, ui: platform.ui, events, upload,
  })
  const apis = createApiCatalogue(request, {
    ui: platform.ui, share: platform.share, pickers: platform.pickers, payment: platform.payment, browser: platform.browser,
    environment: config.environment,
    // Development and test builds sign in at the sandbox's stand-in of WeChat.
    wechatAuthorizeUrl: __APP_SETTINGS__.sandbox ? new URL('/sandbox/wechat/authorize', config.host).href : undefined,
  })
  return { config, store, request, apis }
}

let main: Engine | undefined

/** The engine of the ordinary pages, made on first use. */
export function appEngine(): Engine {
  return (main ??= createEngine())
}

/** The engine of the page (or widget) calling it; outside any page, the app's. */
export function useEngine(): Engine {
  return inject(ENGINE_KEY, null) ?? appEngine()
}
