import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

// Which module owns each table, and which queries reach into another module's tables.

const SRC = join(__dirname, '../src')
const QUERY = /\b(?:selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|crossJoin|innerJoinLateral|leftJoinLateral)\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g
const TABLE_NAME = /['"]([A-Za-z_][\w]*)(?:\s+as\s+\w+)?['"]/g
export const COMPETITION_MODULES = ['modules/stage', 'modules/registration', 'modules/works', 'modules/certificates']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [path] : []
  })
}

const rel = (file: string) => relative(SRC, file).split('\\').join('/')

/** The tables a file declares into the database type. */
export function declaredTables(source: string): string[] {
  const out: string[] = []
  for (const block of source.matchAll(/(?:declare module '(?:[./]*db\/|\.\/)schema'\s*\{\s*|export )interface Database\s*\{([^}]*)\}/g)) {
    for (const m of block[1]!.matchAll(/^\s*(\w+)\s*:/gm)) out.push(m[1]!)
  }
  return out
}

/** The tables named by each query call of a source text, with their lines. */
export function querySites(source: string): { table: string; line: number }[] {
  const text = source.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/\/\/[^\n]*/g, (c) => ' '.repeat(c.length))
  const out: { table: string; line: number }[] = []
  for (const m of text.matchAll(QUERY)) {
    const line = text.slice(0, m.index).split('\n').length
    for (const t of m[1]!.matchAll(TABLE_NAME)) out.push({ table: t[1]!, line })
  }
  return out
}

// A module is the folder that holds a tables.ts (a module folder, the channels); the core tables belong to db/.
function ownerFolder(file: string, folders: Set<string>): string | null {
  for (let dir = dirname(rel(file)); dir !== '.'; dir = dirname(dir)) if (folders.has(dir)) return dir
  return null
}

// Migrations are written against the bare database and lay the reference data of the tables they make.
const isMigration = (file: string) => /(^|\/)db\/migrations\//.test(rel(file)) || /[mM]igrations\.ts$/.test(file)

export function measure() {
  const files = sourceFiles(SRC)
  const folders = new Set(files.filter((f) => f.endsWith('/tables.ts')).map((f) => dirname(rel(f))))
  folders.add('db')
  const owner = new Map<string, string>()
  for (const f of files) {
    const folder = ownerFolder(f, folders) ?? dirname(rel(f))
    for (const t of declaredTables(readFileSync(f, 'utf8'))) owner.set(t, folder)
  }
  const foreign: Record<string, Record<string, number>> = {}
  const unknown: string[] = []
  for (const f of files) {
    if (isMigration(f)) continue
    const mine = ownerFolder(f, folders)
    const source = readFileSync(f, 'utf8')
    // A common table expression (`.with('name', …)`) is the query's own, read from the tables its body names.
    const own = new Set([...source.matchAll(/\.with\(\s*'(\w+)'/g)].map((m) => m[1]!))
    for (const s of querySites(source)) {
      if (own.has(s.table)) continue
      const o = owner.get(s.table)
      if (!o) unknown.push(`${rel(f)}:${s.line} ${s.table}`)
      else if (o !== mine) ((foreign[rel(f)] ??= {})[s.table] = (foreign[rel(f)]?.[s.table] ?? 0) + 1)
    }
  }
  return { owner, foreign, unknown }
}

