// The phone's share service in the sandbox: WeChat's answer is whatever the switch `shareOutcome` says
// (success, the person cancelled, or a failure), and every share asked for is recorded.
import type { ShareRequest, ShareService } from '../types'
import type { SandboxState } from './state'

export interface ShareLog {
  request: ShareRequest
  outcome: 'success' | 'cancel' | 'fail'
  /** Set once WeChat's answer has gone back to the app, for tests that wait for it. */
  answered: boolean
}

export function createSandboxShare(state: SandboxState, web: ShareService | undefined): ShareService {
  return {
    share(request) {
      // A plain browser shares as the web does (or not at all).
      if (state.platform === 'web') return web ? web.share(request) : Promise.reject(new Error('no share service on this device'))
      const outcome = state.shareOutcome
      const log: ShareLog = { request, outcome, answered: false }
      state.shares.push(log)
      return new Promise((resolve, reject) => {
        // WeChat answers after the person has come back to the app.
        setTimeout(() => {
          log.answered = true
          if (outcome === 'success') resolve({ errMsg: 'share:ok' })
          else reject({ errMsg: outcome === 'cancel' ? 'share:fail cancel' : 'share:fail', code: outcome === 'cancel' ? -2 : -1 })
        }, 50)
      })
    },
  }
}
