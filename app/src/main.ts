import { createApp } from 'vue'
// The styles of Vant's function APIs (toasts, loading, dialogs), which on-demand import does not bring.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import Shell from './Shell.vue'
import { startNavigator } from './runtime/navigator'

async function main(): Promise<void> {
  // Development and test builds carry tools to drive the page stack; production builds leave them out.
  if (__APP_SETTINGS__.sandbox) (await import('./runtime/debug')).installDebugHooks()
  createApp(Shell).mount('#app')
  startNavigator()
}

void main()
