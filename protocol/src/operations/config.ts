import type { ConfigTexts } from '../records/config'
import { op } from './op'

/** Configuration texts; the keys, joined by ",", are the path value. */
export const getConfig = op<Record<string, never>, ConfigTexts>()({
  name: 'getConfig', method: 'GET', route: 'app/config/getConfig/:keys', loading: false, call: 'id',
})
