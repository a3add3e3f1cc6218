// One login flow at a time: two 401 answers at once (or a 401 while the login pages are open) must not stack a
// second set of login pages on the first.
import { state } from '@/runtime/navigator'

/** How long after a flow starts it counts as running even before its login page is on the stack. */
const LOGIN_FLOW_GRACE = 3000

export interface LoginFlowGuard {
  /** True while a flow runs: just started, or a login page is open. */
  running(): boolean
  begin(): void
}

export function createLoginFlowGuard(deps: { now?: () => number; loginPageOpen?: () => boolean } = {}): LoginFlowGuard {
  const now = deps.now ?? (() => Date.now())
  const loginPageOpen = deps.loginPageOpen ?? (() => state.stack.some((p) => p.entry.path.startsWith('pages/login/')))
  let startedAt = -Infinity
  return {
    running: () => now() - startedAt < LOGIN_FLOW_GRACE || loginPageOpen(),
    begin: () => void (startedAt = now()),
  }
}
