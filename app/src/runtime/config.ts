/** The build's fixed settings record. Deployment values come from build settings; empty ones follow the page's origin. */
export interface AppConfig {
  global_isTest: boolean
  global_aeskey: string
  host: string
  imgRoot: string
  downApp: string
  shareUrl: string
  environment: '' | 'shareH5'
  /** WeChat app ID for the web build's sign-in. */
  appId: string
  /** Media root of the knowledge repository's files. */
  knowledgeImgRoot: string
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export function createConfig(settings: typeof __APP_SETTINGS__ = __APP_SETTINGS__): AppConfig {
  const origin = withSlash(settings.apiOrigin || pageOrigin())
  const mediaRoot = withSlash(settings.mediaRoot || origin + 'bucket/')
  return {
    global_isTest: false,
    global_aeskey: settings.signKey,
    host: origin + 'api_test/',
    imgRoot: mediaRoot,
    downApp: settings.downloadUrl || origin,
    shareUrl: withSlash(settings.shareUrl || origin + 'h5/'),
    environment: settings.environment,
    appId: settings.wechatAppId,
    knowledgeImgRoot: withSlash(settings.knowledgeMediaRoot || mediaRoot),
  }
}

const config: AppConfig = createConfig()
export default config
