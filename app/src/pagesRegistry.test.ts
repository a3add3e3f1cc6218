import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { registeredPaths } from '../appGraph'
import { PAGE_PATHS, REGISTRY } from './pages'
import HomePage from './pages/home/index/index.vue'
import NewsPage from './pages/my/news/news.vue'

// The app's sources (the test runs from the project or from app/).
const src = join(process.cwd().replace(/\/app$/, ''), 'app', 'src') + '/'

describe('page registry loaders', () => {
  it('reads the same paths the registry holds', () => {
    expect(registeredPaths(readFileSync(src + 'pages.ts', 'utf8'))).toEqual([...PAGE_PATHS])
  })

  it('has a loader exactly for the registered paths whose file exists, and none for sub-components', () => {
    for (const e of REGISTRY) expect([e.path, Boolean(e.load)]).toEqual([e.path, existsSync(`${src}${e.path}.vue`)])
    // A page's own part below pages/ is not a page: no registry entry, so no chunk of its own.
    expect(existsSync(`${src}pages/login/PhoneField.vue`)).toBe(true)
    expect(REGISTRY.some((e) => e.path === ('pages/login/PhoneField' as never))).toBe(false)
  })

  it('loads a registered page and the entry page', async () => {
    const entry = REGISTRY[0]
    const other = REGISTRY.find((e) => e.path === 'pages/my/news/news')!
    // Each loader brings its own page's component, not some other file's.
    expect((await entry.load!()).default).toBe(HomePage)
    expect((await other.load!()).default).toBe(NewsPage)
  })
})
