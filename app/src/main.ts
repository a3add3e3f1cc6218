import { createApp } from 'vue'
import Shell from './Shell.vue'
import { startNavigator } from './runtime/navigator'

async function main(): Promise<void> {
  // Development and test builds carry tools to drive the page stack; production builds leave them out.
  if (__APP_SETTINGS__.sandbox) (await import('./runtime/debug')).installDebugHooks()
  createApp(Shell).mount('#app')
  startNavigator()
}

void main()
