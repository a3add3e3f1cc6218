import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { onUnauthorized } from './api'
import { makeRouter } from './router'
import { forget } from './session'

const router = makeRouter()
// A session that ended (idle, signed out elsewhere): back to the sign-in screen, returning here after.
onUnauthorized(() => {
  forget()
  const here = router.currentRoute.value.fullPath
  if (router.currentRoute.value.path !== '/signin') void router.push({ path: '/signin', query: here !== '/' ? { redirect: here } : {} })
})
createApp(App).use(router).mount('#app')
