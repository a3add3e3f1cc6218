// What the sources say about themselves, read at build time so that nobody keeps a table by hand:
// - `virtual:operation-index`: every operation's domain by name; the domains the launch and the entry page call
//   come with the entry chunk as plain records, every domain is a chunk loaded on its first other call;
// - `virtual:page-loaders`: a loader per registered page whose file exists (the registry's paths, not every .vue
//   file below pages/: a page's own sub-components are not pages), the entry page left to the registry;
// - `virtual:page-links`: for each page, the pages its code can open (path texts in its static import graph),
//   which the app prefetches when idle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { Operation } from '../protocol/src/operations/op.ts'

const OPERATION_INDEX = 'virtual:operation-index'
const PAGE_LINKS = 'virtual:page-links'
const PAGE_LOADERS = 'virtual:page-loaders'

export interface GraphOptions {
  /** app/src */
  src: string
  /** protocol/src/operations */
  operations: string
  /** Its records (the config imports them: a change of records needs a restart of the dev server). */
  records: readonly Operation[]
  /** Files whose static graph the first screen runs (main.ts and the entry page). */
  firstScreen: string[]
}

/** Operation names by domain (a domain's records are in `<operations>/<domain>.ts`). */
export function namesByDomain(records: readonly Operation[]): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const o of records) {
    const domain = o.route.replace(/^\/+/, '').split('/')[1] ?? ''
    out.set(domain, [...(out.get(domain) ?? []), o.name])
  }
  return out
}

// Shared plumbing names every page and every operation: following it would make everything reachable.
const NOT_FOLLOWED = ['pages.ts', 'api/apis.ts', 'runtime/debug.ts', 'platform/sandbox']

/** Resolves an import of an app file (`@/…` or relative) to its file, or null for packages and other assets. */
function resolveImport(src: string, from: string, spec: string): string | null {
  const bare = spec.split('?')[0]
  let base: string
  if (bare.startsWith('@/')) base = join(src, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return null
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm

/** The app files `roots` import statically (dynamic imports stay out: they load on their own). */
export function staticGraph(src: string, roots: string[]): string[] {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const next = resolveImport(src, file, m[1])
      if (next && !NOT_FOLLOWED.some((n) => relative(src, next).startsWith(n))) todo.push(next)
    }
  }
  return [...seen]
}

/** Method names a text calls (`.name(`), the form every catalogue call takes. */
function calledNames(text: string): Set<string> {
  return new Set([...text.matchAll(/\.([A-Za-z_$][\w$]*)\s*\(/g)].map((m) => m[1]))
}

/** The operations the given files call. */
export function calledOperations(files: string[], records: readonly Operation[]): Operation[] {
  const called = new Set<string>()
  for (const f of files) for (const n of calledNames(readFileSync(f, 'utf8'))) called.add(n)
  return records.filter((o) => called.has(o.name))
}

/** Registered-looking page paths named in the files ("pages/…" or "components/…" with a .vue file there). */
export function linkedPages(src: string, files: string[]): string[] {
  const found = new Set<string>()
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/['"`=]\/?((?:pages|components)\/[A-Za-z0-9_/]+?)(?=[?'"`])/g)) {
      if (existsSync(join(src, m[1] + '.vue'))) found.add(m[1])
    }
  }
  return [...found].sort()
}

function pageFiles(src: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (name.endsWith('.vue')) out.push(p)
    }
  }
  walk(join(src, 'pages'))
  walk(join(src, 'components'))
  return out
}

/** The registry's paths, read from the `PAGE_PATHS` list of `pages.ts`. */
export function registeredPaths(pagesTs: string): string[] {
  const list = /export const PAGE_PATHS = \[([\s\S]*?)\] as const/.exec(pagesTs)
  if (!list) throw new Error('pages.ts has no PAGE_PATHS list')
  return [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1])
}

export function appGraph(options: GraphOptions): Plugin {
  const resolved = (id: string) => '\0' + id
  return {
    name: 'app-graph',
    resolveId(id) {
      return id === OPERATION_INDEX || id === PAGE_LINKS || id === PAGE_LOADERS ? resolved(id) : null
    },
    configureServer(server) {
      // A page file added or removed while the dev server runs changes which paths have a loader.
      const changed = (file: string) => {
        if (!file.endsWith('.vue') || !file.startsWith(options.src)) return
        const mod = server.moduleGraph.getModuleById(resolved(PAGE_LOADERS))
        if (mod) server.moduleGraph.invalidateModule(mod)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
    load(id) {
      if (id === resolved(OPERATION_INDEX)) {
        const names = namesByDomain(options.records)
        const graph = staticGraph(options.src, options.firstScreen)
        for (const f of graph) this.addWatchFile(f)
        const first = calledOperations(graph, options.records)
        const file = (d: string) => JSON.stringify(join(options.operations, d + '.ts'))
        return [
          `export const OPERATION_DOMAINS = ${JSON.stringify(Object.fromEntries([...names].flatMap(([d, ops]) => ops.map((o) => [o, d]))))}`,
          `export const FIRST_SCREEN = ${JSON.stringify(first)}`,
          `export const LOADERS = { ${[...names.keys()].map((d) => `${d}: () => import(${file(d)})`).join(', ')} }`,
        ].join('\n')
      }
      if (id === resolved(PAGE_LOADERS)) {
        const registry = join(options.src, 'pages.ts')
        this.addWatchFile(registry)
        const [, ...paths] = registeredPaths(readFileSync(registry, 'utf8'))
        const built = paths.filter((p) => existsSync(join(options.src, p + '.vue')))
        const file = (p: string) => JSON.stringify(join(options.src, p + '.vue'))
        return `export const PAGE_LOADERS = { ${built.map((p) => `${JSON.stringify(p)}: () => import(${file(p)})`).join(', ')} }`
      }
      if (id === resolved(PAGE_LINKS)) {
        const links: Record<string, string[]> = {}
        for (const page of pageFiles(options.src)) {
          const path = relative(options.src, page).replace(/\.vue$/, '')
          const graph = staticGraph(options.src, [page])
          for (const f of graph) this.addWatchFile(f)
          const to = linkedPages(options.src, graph).filter((p) => p !== path)
          if (to.length) links[path] = to
        }
        return `export const PAGE_LINKS = ${JSON.stringify(links)}`
      }
      return null
    },
  }
}
