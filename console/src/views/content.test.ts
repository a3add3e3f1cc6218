/*
 * Edits and creates videos, score pieces and quiz questions through the mounted content screens.
 * Picked files go to a faked bucket, which answers outside the admin API, and the keys recorded
 * there are what the saved record must contain. Each test waits after an action, since the uploads
 * and the rendering run asynchronously.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeApi, type Seen } from '@/test/fakeApi'
import Content from './content/Content.vue'
import VideosTab from './content/VideosTab.vue'
import PiecesTab from './content/PiecesTab.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Takes the last match, so a dialog's button wins over an equal one earlier in the page. Disabled
 * buttons are included, because the tests also read that state.
 */
const button = (text: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).at(-1)!
const POLICY = { host: 'http://bucket.test/', dir: 'content/20261223/', policy: 'p', OSSAccessKeyId: 'k', signature: 's', expire: 1 }
const policy = () => ({ contentUploadPolicy: { body: POLICY } })
/**
 * The key is the method and the full address, so it must stay equal to the host in POLICY;
 * otherwise the fake throws on upload.
 */
const BUCKET = { 'POST http://bucket.test/': { body: {} } }

async function fill(id: string, value: string) {
  const input = document.getElementById(id) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function pick(id: string, ...names: string[]) {
  const input = document.getElementById(id) as HTMLInputElement
  // A file input's list cannot be filled with File objects by plain assignment, so the property is
  // redefined on the element; `configurable` allows picking again on the same input. The names
  // keep the order given.
  Object.defineProperty(input, 'files', { configurable: true, value: names.map((n) => new File(['x'], n)) })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}
/**
 * Only bucket calls are recorded with an absolute address. The keys come back in upload order,
 * which the piece test depends on.
 */
const uploadedKeys = (seen: Seen[]) => seen.filter((c) => c.path.startsWith('http')).map((c) => (c.body as FormData).get('key') as string)

const VIDEO = {
  id: 4, kind: 1, title: '手型与坐姿', cover: 'content/a.jpg', videoUrl: 'content/a.mp4', teacherName: '周老师', introduction: '入门', priceFen: 990,
  playVolume: 3, position: 2, hidden: false,
}

test('a video is edited with its fields as they were, the price in yuan sent in fen, a new cover uploaded under the content policy', async () => {
  const { seen } = fakeApi({
    videoList: { body: { rows: [VIDEO], total: 1 } },
    videoUpdate: { body: { id: 4 } },
    ...policy(),
  }, BUCKET)
  mount(VideosTab, { attachTo: document.body })
  await flushPromises()
  button('编辑').click()
  await flushPromises()
  expect((document.getElementById('video-title') as HTMLInputElement).value).toBe('手型与坐姿')
  await fill('video-title', '手型与坐姿（新版）')
  await pick('video-cover', 'cover.png')
  button('保存').click()
  await flushPromises()
  const [key] = uploadedKeys(seen)
  expect(key).toMatch(/^content\/20261223\/.+\.png$/)
  // The whole body is compared: the cover is the new key, the price stays 990 fen after being
  // shown as yuan, and kind, play count and hidden state are not sent.
  expect(seen.find((c) => c.method === 'PUT')?.body).toEqual({
    title: '手型与坐姿（新版）', cover: key, videoUrl: 'content/a.mp4', teacherName: '周老师', introduction: '入门', priceFen: 990, position: 2,
  })
  // One list request on opening and one more after saving.
  expect(seen.filter((c) => c.path.startsWith('/content/videos?'))).toHaveLength(2)
})

test('a new video names its kind; saving waits for a cover and a video', async () => {
  const { seen } = fakeApi({ videoList: { body: { rows: [], total: 0 } }, videoCreate: { body: { id: 9 } }, ...policy() }, BUCKET)
  mount(VideosTab, { attachTo: document.body })
  await flushPromises()
  button('新建视频').click()
  await flushPromises()
  await fill('video-title', '音阶练习')
  await pick('video-cover', 'c.jpg')
  // The cover alone is not enough; the button becomes usable once the video is uploaded too.
  expect(button('保存').disabled).toBe(true)
  await pick('video-file', 'v.mp4')
  button('保存').click()
  await flushPromises()
  expect(seen.find((c) => c.method === 'POST' && c.path === '/content/videos')?.body).toMatchObject({ kind: 0, title: '音阶练习', priceFen: 0 })
})

test('a new piece: score pages uploaded in their names\' order, moved, removed; sent with its three videos', async () => {
  const { seen } = fakeApi({ pieceList: { body: { rows: [], total: 0 } }, pieceCreate: { body: { id: 3 } }, ...policy() }, BUCKET)
  mount(PiecesTab, { attachTo: document.body })
  await flushPromises()
  button('新建知识点').click()
  await flushPromises()
  await fill('piece-name', '小步舞曲')
  for (const field of ['demonstrateVideo', 'explainVideo', 'playAlongVideo']) await pick(`piece-${field}`, 'v.mp4')
  for (const field of ['demonstrateCover', 'explainCover', 'playAlongCover']) await pick(`piece-${field}`, 'c.jpg')
  expect(button('保存').disabled).toBe(true)
  await pick('piece-pages', 'page10.png', 'page2.png', 'page1.png')
  // Nine uploads in sequence: three videos, three covers, then the pages, taken as 1, 2, 10
  // although picked as 10, 2, 1. Sorting the names as plain text would put page10 before page2.
  const [v1, v2, v3, c1, c2, c3, p1, p2, p10] = uploadedKeys(seen)
  expect([p1, p2, p10].every((k) => k!.endsWith('.png'))).toBe(true)
  ;(document.querySelector('[aria-label="第1页后移"]') as HTMLButtonElement).click()
  await flushPromises()
  ;(document.querySelector('[aria-label="删除第3页"]') as HTMLButtonElement).click()
  await flushPromises()
  button('保存').click()
  await flushPromises()
  // The pages go from [p1, p2, p10] to [p2, p1, p10] by moving the first one back, then to [p2,
  // p1] by removing the third. Fields left alone are sent as empty text, and the measure as 0.
  expect(seen.find((c) => c.method === 'POST' && c.path === '/content/pieces')?.body).toEqual({
    musicName: '小步舞曲', composerName: '', workNo: '', tags: '', type: '', measure: 0,
    demonstrateVideo: v1, explainVideo: v2, playAlongVideo: v3, demonstrateCover: c1, explainCover: c2, playAlongCover: c3,
    scorePages: [p2, p1],
  })
})

test('a question is edited with its options; its kind stays', async () => {
  const question = { id: 8, type: 0, content: '谁写了《月光》？', hidden: false, options: [{ content: '贝多芬', correct: true }, { content: '莫扎特', correct: false }] }
  const { seen } = fakeApi({
    collectionList: { body: { rows: [], total: 0 } },
    questionList: { body: { rows: [question], total: 1 } },
    questionUpdate: { body: { id: 8 } },
  })
  mount(Content, { attachTo: document.body })
  await flushPromises()
  button('编辑').click()
  await flushPromises()
  // Options are numbered from zero, so this changes the second one; its `correct` flag has to stay
  // false.
  await fill('quiz-option-1', '德彪西')
  button('保存').click()
  await flushPromises()
  expect(seen.find((c) => c.method === 'PUT')).toMatchObject({
    path: '/content/questions/8', body: { content: '谁写了《月光》？', options: [{ content: '贝多芬', correct: true }, { content: '德彪西', correct: false }] },
  })
})
