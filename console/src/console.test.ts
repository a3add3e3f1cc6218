/*
 * Runs the whole App with a memory router, small made-up screens and a faked admin API, to check
 * the menu, access by capability, signing in and out, and what is shown while the session check is
 * pending. Tests start the app in one of two ways: `open` finishes the first navigation and then
 * mounts, while `opening` mounts first, so a held session reply leaves the first navigation in
 * progress. The session is module state shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { makeRouter } from './router'
import { visibleMenu, type MenuItem } from './menu'
import { forget, session } from './session'
import { fakeApi, me, STAFF } from './test/fakeApi'

/**
 * An async function giving a component, the shape of a lazily imported screen; the `.screen` text
 * tells which one was rendered.
 */
const screen = (name: string) => async () => defineComponent({ render: () => h('p', { class: 'screen' }, name) })
/**
 * The order counts: the menu test refers to the judging entry as ITEMS[1]. The hidden entry needs
 * the same capability as that one, so its absence from the menu can only come from `hidden`.
 */
const ITEMS: MenuItem[] = [
  { path: 'competitions', title: '赛事管理', group: '赛事', can: 'competition.view', component: screen('赛事列表') },
  { path: 'judging', title: '评审', group: '赛事', can: 'judge.score', component: screen('评审队列') },
  { path: 'judging/:id', title: '评分', group: '赛事', can: 'judge.score', hidden: true, component: screen('评分') },
  { path: 'staff', title: '员工账号', group: '系统', can: 'staff.manage', component: screen('员工') },
]

/**
 * Awaiting the push settles the first navigation, redirects included, before anything is mounted.
 */
async function open(path: string) {
  const router = makeRouter({ memory: true, items: ITEMS })
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

describe('console shell', () => {
  afterEach(() => {
    forget()
    // Reset by hand next to forget(): a check left marked as done would carry over into the next
    // test.
    session.checked = false
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  test('the side menu holds only what the capabilities allow, grouped, without hidden screens', () => {
    // The 系统 group is absent altogether, not present with an empty list, when none of its items is
    // allowed.
    expect(visibleMenu(['judge.score'], ITEMS)).toEqual([{ title: '赛事', items: [ITEMS[1]] }])
    expect(visibleMenu(['competition.view', 'judge.score', 'staff.manage'], ITEMS).map((g) => [g.title, g.items.map((i) => i.path)]))
      .toEqual([['赛事', ['competitions', 'judging']], ['系统', ['staff']]])
  })

  test('without a session any screen leads to sign-in, which returns to it after', async () => {
    let signedIn = false
    const { seen } = fakeApi({
      // Evaluated at each request: 401 until the right password has set `signedIn`, the judge's
      // session from then on.
      sessionGet: () => (signedIn ? me(STAFF.judge) : { status: 401, message: '请先登录' }),
      signIn: (c) => {
        if ((c.body as { password: string }).password !== 'right password') return { status: 409, message: '用户名或密码错误' }
        signedIn = true
        return me(STAFF.judge)
      },
    })
    const { router, wrapper } = await open('/judging/7')
    // The address asked for travels in `redirect`, and the sign-in further down must land on
    // exactly that path.
    expect(router.currentRoute.value.fullPath).toBe('/signin?redirect=/judging/7')
    await wrapper.find('#signin-username').setValue('judge')
    await wrapper.find('#signin-password').setValue('wrong')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('用户名或密码错误')
    expect((wrapper.find('#signin-password').element as HTMLInputElement).value).toBe('')
    await wrapper.find('#signin-password').setValue('right password')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/judging/7')
    expect(wrapper.find('.screen').text()).toBe('评分')
    // The username was typed once and is in both requests, so a refusal clears only the password.
    expect(seen.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ username: 'judge', password: 'wrong' }, { username: 'judge', password: 'right password' }])
  })

  test('a judge sees the judging menu only, and a screen beyond the role goes home', async () => {
    fakeApi({ sessionGet: me(STAFF.judge) })
    const { router, wrapper } = await open('/staff')
    // The judge has a session, so the way out is the home screen and not sign-in.
    expect(router.currentRoute.value.path).toBe('/')
    const menu = wrapper.find('nav').text()
    expect(menu).toContain('评审')
    expect(menu).not.toContain('赛事管理')
    expect(menu).not.toContain('员工账号')
    expect(wrapper.text()).toContain('欢迎，李评委')
  })

  test('signing out ends the session on the server and shows the sign-in screen', async () => {
    const { seen } = fakeApi({ sessionGet: me(STAFF.admin), signOut: { body: { ok: true } } })
    const { router, wrapper } = await open('/staff')
    expect(wrapper.find('.screen').text()).toBe('员工')
    const button = wrapper.findAll('button').find((b) => b.text() === '退出登录')!
    await button.trigger('click')
    await flushPromises()
    // send() adds the token to every method but GET, so this also shows that the session's own
    // token was handed to the API client.
    expect(seen.at(-1)).toMatchObject({ method: 'DELETE', path: '/session', headers: { 'x-csrf-token': 'csrf-of-boss' } })
    expect(router.currentRoute.value.path).toBe('/signin')
  })

  // The session answer waits until the test lets it go: what is painted meanwhile is what a slow check shows.
  function heldSession() {
    type Reply = ReturnType<typeof me> | { status: number; message: string }
    let release!: (reply: Reply) => void
    // The executor runs at once, so `release` is assigned before it is returned. Each call of
    // `held` gives the same promise, so one release answers them all.
    const held = new Promise<Reply>((resolve) => (release = resolve))
    return { held: () => held, release }
  }

  async function opening(path: string, answers: Parameters<typeof fakeApi>[0]) {
    const api = fakeApi(answers)
    const router = makeRouter({ memory: true, items: ITEMS })
    // As in a browser: the address is there first and installing the router starts the first navigation.
    router.options.history.replace(path)
    const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    // Turns either outcome into a string, so a failed first navigation can be awaited later as a
    // value instead of surfacing as an unhandled rejection.
    const navigation = router.isReady().then(() => 'ready', (err: Error) => err.message)
    await flushPromises()
    return { ...api, router, wrapper, navigation }
  }

  // `stays` says whether sign-in remains the final screen. When true, the typed 'judge' must still
  // be in the field; when false, the field is gone and both sides of that comparison are false.
  test.each([
    ['no session', { status: 401, message: '请先登录' }, '/signin?redirect=/judging/7', true],
    ['a session', me(STAFF.judge), '/judging/7', false],
  ])('the sign-in screen is painted while the check runs; with %s it then leads on', async (_what, reply, path, stays) => {
    const session = heldSession()
    const { router, wrapper, navigation } = await opening('/judging/7', { sessionGet: session.held })
    expect(wrapper.find('h1').text()).toBe('Tarvio钢琴 管理后台')
    // Typed before the reply is released, so the value survives only if the painted form is kept
    // and not mounted anew.
    await wrapper.find('#signin-username').setValue('judge')
    session.release(reply)
    expect(await navigation).toBe('ready')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
    // The screen that was painted is the one that stays: what was typed survives.
    expect(wrapper.find('#signin-username').exists() && (wrapper.find('#signin-username').element as HTMLInputElement).value).toBe(stays && 'judge')
    expect(wrapper.find('.screen').exists()).toBe(!stays)
  })

  test('a sign-in sent while the check runs waits for it, then signs in and opens the screen asked for', async () => {
    const session = heldSession()
    const { router, wrapper, seen } = await opening('/judging/7', {
      sessionGet: session.held,
      signIn: () => me(STAFF.judge),
    })
    await wrapper.find('#signin-username').setValue('judge')
    await wrapper.find('#signin-password').setValue('right password')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Only the session check has gone out: the submitted form is waiting and has sent no POST yet.
    expect(seen.map((c) => c.method)).toEqual(['GET'])
    // The 401 ends the check without a session, which lets the waiting sign-in go out.
    session.release({ status: 401, message: '请先登录' })
    await flushPromises()
    expect(seen.map((c) => c.method)).toEqual(['GET', 'POST'])
    expect(router.currentRoute.value.fullPath).toBe('/judging/7')
    expect(wrapper.find('.screen').text()).toBe('评分')
  })

  test('a check that fails leaves the sign-in screen up with the reason, and signing in still opens the screen', async () => {
    // The failed navigation is expected here, so its console output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { router, wrapper, navigation } = await opening('/judging/7', {
      sessionGet: { status: 503, message: '服务器繁忙，请稍后再试' },
      signIn: () => me(STAFF.judge),
    })
    // The 503 rejects the first navigation, and `opening` passes on the error's message, which is
    // the server's own text.
    expect(await navigation).toBe('服务器繁忙，请稍后再试')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('服务器繁忙，请稍后再试')
    await wrapper.find('#signin-username').setValue('judge')
    await wrapper.find('#signin-password').setValue('right password')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The address asked for outlives the failed navigation: signing in leads there, not to the
    // home screen.
    expect(router.currentRoute.value.fullPath).toBe('/judging/7')
    expect(wrapper.find('.screen').text()).toBe('评分')
  })
})
