import { op } from './op'

/** The app's notice of a completed Apple purchase. */
export const appleNotify = op({ name: 'appleNotify', method: 'POST', route: 'app/pay/notify/apple', loading: false })
export const wxJsapi = op({ name: 'wxJsapi', method: 'POST', route: 'app/pay/wxJsapi', loading: false })
