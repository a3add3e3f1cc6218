/*
 * Tests the pickers by playing the browser's part: a test starts a pick, finds the file input this
 * put into the page, and gives it files or a cancel. The service gets fake object-URL functions,
 * so the paths are predictable and each release is recorded. The focus tests use fake timers to
 * step through the grace period after which an unanswered pick counts as cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPickers, FOCUS_GRACE, localName } from './pickers'

/**
 * The counter runs on across tests, so no two picks share an object URL.
 */
let urls = 0
function pickers() {
  const revoked: string[] = []
  const service = createWebPickers({ createObjectURL: () => `blob:http://127.0.0.1:8080/obj-${++urls}`, revokeObjectURL: (u) => void revoked.push(u) })
  return { service, revoked }
}

/** The file input the picker opened (it is in the page while the chooser is open). */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input open')
  return input
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's `files` setter does not accept a plain array, so the property is redefined on this
  // one element before the change event announces the choice.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

// Fake timers must not reach the next test, and a leftover input would be the first one openInput
// finds there.
afterEach(() => {
  vi.useRealTimers()
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove())
})

describe('web pickers', () => {
  it.each([
    ['album and camera', { count: 1 }, 'image/*', null, false],
    ['camera only', { count: 1, sourceType: ['camera' as const] }, 'image/*', 'environment', false],
    ['several from the album', { count: 3, sourceType: ['album' as const] }, 'image/*', null, true],
  ])('pictures, %s: the input offers the right sources', async (_, options, accept, capture, multiple) => {
    const { service } = pickers()
    const result = service.chooseImage(options)
    // Nothing is awaited before this, so the input has to be in the page by the time chooseImage
    // returns.
    const input = openInput()
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual([accept, capture, multiple])
    choose(input, [new File(['x'], 'a.png', { type: 'image/png' })])
    expect(await result).toHaveLength(1)
  })

  it('a picked picture gets a path ending in its name, which reads back the file, with or without "file://"', async () => {
    const { service } = pickers()
    const result = service.chooseImage({ count: 2 })
    // Three files against a count of 2: the third must be dropped. "one" has three bytes, hence
    // the size of 3 expected below.
    const files = [new File(['one'], 'IMG_1.JPG', { type: 'image/jpeg' }), new File(['two'], 'b.png', { type: 'image/png' }),
      new File(['three'], 'c.png', { type: 'image/png' })]
    choose(openInput(), files)
    const picked = await result
    // At most the count asked for.
    expect(picked).toHaveLength(2)
    // A path is the object URL, then "#" and the file's name, so it ends in a readable name and
    // extension while the part before "#" remains the URL.
    expect(picked?.[0]).toEqual({ path: expect.stringMatching(/^blob:http:\/\/127\.0\.0\.1:8080\/obj-\d+#IMG_1\.JPG$/), size: 3, type: 'image/jpeg' })
    const path = picked![0].path
    expect(await service.readFile(path)).toBe(files[0])
    expect(await service.readFile('file://' + path)).toBe(files[0])
    await expect(service.readFile('/nowhere/x.jpg')).rejects.toThrow()
    // The input is gone once the pick is over.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a video from the album only: no capture, one file', async () => {
    const { service } = pickers()
    const result = service.chooseVideo({ sourceType: ['album'], compressed: false })
    const input = openInput()
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['video/*', null, false])
    choose(input, [new File(['v'], 'clip', { type: 'video/mp4' })])
    // "clip" has no extension, so one is taken from the type video/mp4.
    expect((await result)?.path).toMatch(/#clip\.mp4$/)
  })

  it('cancelling resolves with nothing and removes the input', async () => {
    const { service } = pickers()
    const result = service.chooseImage({ count: 1 })
    openInput().dispatchEvent(new Event('cancel'))
    expect(await result).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('without a cancel event, the window regaining focus with nothing chosen counts as cancelled', async () => {
    vi.useFakeTimers()
    const { service } = pickers()
    // The starting value 'open' tells a pick still pending apart from one that resolved with null.
    let settled: unknown = 'open'
    void service.chooseVideo({}).then((r) => (settled = r))
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // 100 ms before the grace period ends the pick is still open; the further 200 ms pass the end
    // by 100, and it resolves with null.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE - 100)
    expect(settled).toBe('open')
    await vi.advanceTimersByTimeAsync(200)
    expect(settled).toBeNull()
  })

  it('a change arriving after the window regained focus still delivers the file', async () => {
    vi.useFakeTimers()
    const { service } = pickers()
    const result = service.chooseImage({ count: 1 })
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(300)
    // openInput throws if the input is gone, so this also shows that regaining focus alone does
    // not remove it.
    choose(openInput(), [new File(['x'], 'late.jpg', { type: 'image/jpeg' })])
    expect((await result)?.[0].path).toMatch(/#late\.jpg$/)
  })

  it('keeps the recent picks readable and releases the oldest', async () => {
    const { service, revoked } = pickers()
    const first = service.chooseImage({ count: 1 })
    choose(openInput(), [new File(['0'], 'first.jpg')])
    const path = (await first)![0].path
    // With the first pick this makes 65, and exactly one release is expected: 64 picks stay
    // readable and the oldest goes.
    for (let i = 0; i < 64; i++) {
      const next = service.chooseImage({ count: 1 })
      choose(openInput(), [new File([String(i)], `${i}.jpg`)])
      await next
    }
    // The release gets the bare object URL, without the "#first.jpg" that the path adds.
    expect(revoked).toEqual([path.slice(0, path.indexOf('#'))])
    await expect(service.readFile(path)).rejects.toThrow()
  })
})

describe('local names', () => {
  // In the second row the four Chinese characters, the space and "#" become six underscores, "1"
  // stays and "?" becomes a seventh. An extension is added only when the name lacks one and the
  // type supplies it, so "noext" without a type stays as it is, and an empty name becomes "file".
  it.each([
    ['IMG_1.JPG', 'image/jpeg', 'IMG_1.JPG'],
    ['我的 视频#1?.mov', 'video/quicktime', '______1_.mov'],
    ['photo', 'image/heic', 'photo.heic'],
    ['', 'video/mp4', 'file.mp4'],
    ['noext', '', 'noext'],
  ])('%j (%s) → %j', (name, type, expected) => {
    expect(localName({ name, type })).toBe(expected)
  })
})
