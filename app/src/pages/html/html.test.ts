// @vitest-environment jsdom
// jsdom, because the page's text goes through DOMPurify (which misreads happy-dom's tree).
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createConfig } from '@/runtime/config'
import { createSessionStore } from '@/store'
import { ENGINE_KEY, type Engine } from '@/runtime/engine'
import { PAGE_KEY, createPageContext, fire, type PageContext } from '@/runtime/page'
import { findPage } from '@/pages'
import type { KeyValueStorage } from '@/platform/types'
import HtmlPage from './html.vue'

/**
 * Reads answer '' and writes are dropped, so the session store built in open() starts empty and
 * nothing is carried from one test to the next.
 */
const storage: KeyValueStorage = { get: () => '', set: () => undefined, remove: () => undefined }

/**
 * Set anew by beforeEach and handed over when open() builds the engine. The load event fires
 * inside open(), so a test has to arrange the answer before it calls open().
 */
let getConfig: ReturnType<typeof vi.fn>
let page: PageContext

/**
 * Mounts the page, then fires its load event by hand. Mounting comes first because a handler that
 * the component registers during setup does not exist before that.
 */
function open(query: Record<string, string>) {
  const config = createConfig()
  // The casts hide a bare engine: request is an empty object and apis holds getConfig alone, so a
  // page that calls another api here fails with a TypeError.
  const engine = {
    config, store: createSessionStore(storage, config), request: {} as Engine['request'], apis: { getConfig } as unknown as Engine['apis'],
  } as Engine
  page = createPageContext(findPage('pages/html/html')!, query, engine)
  const w = mount(HtmlPage, { global: { provide: { [PAGE_KEY as symbol]: page, [ENGINE_KEY as symbol]: engine } } })
  fire(page, 'load', query)
  return w
}

const text = (w: ReturnType<typeof mount>) => w.find('.html-page-text')

beforeEach(() => {
  getConfig = vi.fn()
})

describe('the rich-text page', () => {
  test('shows the title and the server text of the key, sanitised, with lazy pictures', async () => {
    // Keeps the promise's resolve function, so the test can look at the page while the request is
    // still pending and settle it later.
    let answer!: (v: unknown) => void
    getConfig.mockReturnValue(new Promise((r) => (answer = r)))
    const w = open({ key: 'group_about', title: '组别说明' })
    // Nothing is awaited before this check, so the request has to go out synchronously during
    // load.
    expect(getConfig).toHaveBeenCalledWith('group_about')
    expect(page.title.value).toBe('组别说明')
    await nextTick()
    expect(w.find('.page-bar-title').text()).toBe('组别说明')
    // Nothing until the answer arrives.
    expect(text(w).html()).not.toContain('<p')

    answer({ code: 200, msg: '', data: { group_about: '<p>年龄组按出生日期分组</p><img src="/bucket/g.png" onerror="window.__pwned=1"><script>window.__pwned=1</script>' } })
    await flushPromises()
    expect(text(w).text()).toBe('年龄组按出生日期分组')
    expect(text(w).find('script').exists()).toBe(false)
    const img = text(w).find('img')
    expect(img.attributes('onerror')).toBeUndefined()
    // The server's markup has no loading attribute, so the page itself must add it.
    expect(img.attributes('loading')).toBe('lazy')
  })

  test('without a title it is "协议"', async () => {
    getConfig.mockResolvedValue({ code: 200, msg: '', data: { user_agreement: '<p>协议正文</p>' } })
    const w = open({ key: 'user_agreement' })
    await flushPromises()
    expect(page.title.value).toBe('协议')
    expect(w.find('.page-bar-title').text()).toBe('协议')
    expect(text(w).text()).toBe('协议正文')
  })

  // The arrangements are functions because the table is built while tests are collected, before
  // beforeEach has assigned getConfig. Calling the mock directly in a row would fail on undefined.
  test.each([
    ['the request fails', () => getConfig.mockRejectedValue(new Error('请确认网络已连接'))],
    ['the key is unknown', () => getConfig.mockResolvedValue({ code: 200, msg: '', data: {} })],
    ['data is empty', () => getConfig.mockResolvedValue({ code: 200, msg: '', data: null })],
    ['the value is not text', () => getConfig.mockResolvedValue({ code: 200, msg: '', data: { group_about: { a: 1 } } })],
  ])('stays empty when %s', async (_case, arrange) => {
    arrange()
    const w = open({ key: 'group_about', title: '组别说明' })
    await flushPromises()
    expect(text(w).text()).toBe('')
    // The title comes from the query, so it must survive an answer that gives no text.
    expect(w.find('.page-bar-title').text()).toBe('组别说明')
  })
})
