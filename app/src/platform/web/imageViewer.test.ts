/*
 * Checks the picture viewer from three sides: the choice of the starting picture, the mounted
 * component with its overlays, and the download in a browser. The component tests mount into the
 * document body, drive Vant's preview by emitting its events, and count entries on the shared
 * overlay stack, so they unmount at the end. The download tests replace `fetch` and the anchor's
 * click, and undo both after each case.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ImageViewer from './ImageViewer.vue'
import { saveImageByDownload, startIndex } from './imageViewer'
import { closeTopOverlay, overlaysOpen } from '@/runtime/overlays'

describe('startIndex', () => {
  const urls = ['https://m/a.jpg', 'https://m/b.jpg', 'https://m/c.jpg']
  // '2' is not among the URLs, so its digits are read as an index; 7 lies past the three entries
  // and -1 before them, so both start at 0.
  test.each([
    [1, 1],
    ['https://m/c.jpg', 2],
    ['https://m/zzz.jpg', 0],
    ['2', 2],
    [7, 0],
    [-1, 0],
    [undefined, 0],
  ])('current %j starts at %i', (current, index) => {
    expect(startIndex(urls, current)).toBe(index)
  })
})

describe('the viewer', () => {
  test('the counter names the picture it opened on; the back key closes the sheet, then the viewer, and nothing more', async () => {
    const images = ['https://m/a.jpg', 'https://m/b.jpg', 'https://m/c.jpg']
    const w = mount(ImageViewer, { props: { images, start: 1, save: () => Promise.resolve() }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3')
    const preview = w.findComponent({ name: 'van-image-preview' })
    preview.vm.$emit('longPress', { index: 1 })
    await flushPromises()
    // The viewer and the action sheet over it each hold one entry; the back key takes the topmost
    // first.
    expect(overlaysOpen()).toBe(2)

    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(w.findComponent({ name: 'van-action-sheet' }).props('show')).toBe(false)
    expect(preview.props('show')).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(preview.props('show')).toBe(false)
    // Emitted by hand on the preview; the component must pass it on once, because
    // `createWebImageViewer` unmounts its app on that event.
    preview.vm.$emit('closed')
    expect(w.emitted('closed')).toHaveLength(1)
    expect(overlaysOpen()).toBe(0)
    w.unmount()
  })

  test('a long press offers "保存图片", which saves the pressed picture', async () => {
    const save = vi.fn(() => Promise.resolve())
    const images = ['https://m/a.jpg', 'https://m/b.jpg']
    const w = mount(ImageViewer, { props: { images, start: 1, save }, attachTo: document.body })
    const preview = w.findComponent({ name: 'van-image-preview' })
    expect(preview.props('startPosition')).toBe(1)
    expect(document.body.textContent).not.toContain('保存图片')

    preview.vm.$emit('longPress', { index: 1 })
    await flushPromises()
    const action = [...document.querySelectorAll('.van-action-sheet__item')].find((el) => el.textContent === '保存图片')
    expect(action).toBeTruthy()
    ;(action as HTMLElement).click()
    await flushPromises()
    // The pressed index 1 selects `images[1]`, which is b.jpg.
    expect(save).toHaveBeenCalledWith('https://m/b.jpg')
    w.unmount()
  })
})

describe('saveImageByDownload', () => {
  const clicked: { href: string; download: string; target: string }[] = []
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    // Emptied in place, as the recorder keeps pushing to this same array.
    clicked.length = 0
  })
  function recordClicks() {
    // A plain function, so that `this` is the clicked anchor. Its values are copied at the click,
    // since the anchor is removed right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, target: this.target })
    })
  }

  test('downloads the fetched picture under its own name', async () => {
    recordClicks()
    const fetchMock = vi.fn(() => Promise.resolve(new Response(new Blob(['png']), { status: 200 })))
    vi.stubGlobal('fetch', fetchMock)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1')
    await saveImageByDownload('https://media.example/works/%E5%9B%BE.png?x=1')
    expect(fetchMock).toHaveBeenCalledWith('https://media.example/works/%E5%9B%BE.png?x=1', expect.anything())
    // The name is the decoded last path segment without the query; with a blob URL no target is
    // set.
    expect(clicked).toEqual([{ href: 'blob:local/1', download: '图.png', target: '' }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  test('falls back to the address itself when the picture cannot be read', async () => {
    recordClicks()
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('cors'))))
    await saveImageByDownload('https://other.example/p/a.jpg')
    expect(clicked).toEqual([{ href: 'https://other.example/p/a.jpg', download: 'a.jpg', target: '_blank' }])
  })
})
