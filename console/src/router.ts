/*
 * Builds the console's routes from the menu rows and guards navigation. Each row becomes a child
 * of the layout route and carries its title and capability in its meta. The guard loads the
 * session, then compares that capability with it, and a finished navigation sets the page title
 * from the same meta.
 */
import { createRouter, createWebHistory, createMemoryHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { ElMessage } from 'element-plus'
import { MENU, type MenuItem } from './menu'
import { can, loadSession } from './session'
import ConsoleLayout from './components/ConsoleLayout.vue'
import SignIn from './views/SignIn.vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    can?: string
    /** On the layout's route: the screens its side menu offers. */
    menu?: readonly MenuItem[]
  }
}

function routesOf(items: readonly MenuItem[] = MENU): RouteRecordRaw[] {
  return [
    { path: '/signin', component: SignIn, meta: { title: '登录' } },
    {
      path: '/',
      component: ConsoleLayout,
      meta: { menu: items },
      children: [
        { path: '', component: () => import('./views/Home.vue'), meta: { title: '首页', can: 'signed-in' } },
        ...items.map((item) => ({ path: item.path, component: item.component, meta: { title: item.title, can: item.can } })),
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ]
}

/** The console's router: a screen needs a session, and the capability its menu row names. */
export function makeRouter(o: { memory?: boolean; items?: readonly MenuItem[] } = {}): Router {
  const router = createRouter({ history: o.memory ? createMemoryHistory('/console/') : createWebHistory('/console/'), routes: routesOf(o.items) })
  // loadSession has to finish before can() is asked, because can() only reads the state that
  // loadSession fills. A refused screen leads to '/', which needs just 'signed-in', so a staff
  // member without the capability lands there and does not loop.
  router.beforeEach(async (to) => {
    if (to.path === '/signin') return true
    const staff = await loadSession()
    if (!staff) return { path: '/signin', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
    const need = to.meta.can
    if (need && !can(need)) {
      void ElMessage.warning('没有权限访问该页面')
      return '/'
    }
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Tarvio钢琴 管理后台`
  })
  return router
}
