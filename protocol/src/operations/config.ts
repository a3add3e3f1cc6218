import { op } from './op'

export const getConfig = op({ name: 'getConfig', method: 'GET', route: 'app/config/getConfig/:keys', loading: false })
export const versionUpdate = op({ name: 'versionUpdate', method: 'POST', route: 'app/version/versionUpdate', loading: false })
