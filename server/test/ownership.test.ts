/*
 * Enforces table ownership by reading source text, with no database involved. The first test pins
 * down what the scanner recognises, since a query form it missed would silently drop out of the
 * counts the other two depend on. Those take the result of measure() over the source tree and hold
 * it against FOREIGN_SITES.
 */
import { describe, expect, test } from 'vitest'
import { COMPETITION_MODULES, declaredTables, measure, querySites } from './ownership'
import { FOREIGN_SITES } from './ownership.allowed'

// Every query names a table its own module declares; other modules go through the owner's functions.
// What still reaches into another module's tables is listed in ownership.allowed.ts, which may only shrink.

describe('each module owns its tables', () => {
  test('the scan reads every form a query names its table in', () => {
    // Each entry is one row of the scanned text. The insertInto call opens on row 3 and names its
    // table on row 4, and is reported at row 3, where the call begins.
    const source = [
      "q.selectFrom('works as w').innerJoin('registrations', 'registrations.id', 'w.registration_id')",
      "  .leftJoin(\"registrants\", (j) => j)",
      'await db.insertInto(',
      "  'gifts').values({})",
      "q.selectFrom(['orders', 'refunds as r'])",
      "// q.deleteFrom('certificates') is a comment, not a query",
      "/* q.updateTable('awards') */ q.updateTable('users')",
    ].join('\n')
    expect(querySites(source)).toEqual([
      { table: 'works', line: 1 }, { table: 'registrations', line: 1 }, { table: 'registrants', line: 2 },
      { table: 'gifts', line: 3 }, { table: 'orders', line: 5 }, { table: 'refunds', line: 5 }, { table: 'users', line: 7 },
    ])
    expect(declaredTables("declare module '../../db/schema' {\n  interface Database {\n    works: WorksTable\n    gifts: GiftsTable\n  }\n}")).toEqual(['works', 'gifts'])
  })

  test('every query names a declared table, and reaches another module only where the shrinking list allows', () => {
    const { foreign, unknown } = measure()
    // A table that no file declares has no owner, so a misspelt name fails here instead of
    // escaping the comparison.
    expect(unknown).toEqual([])
    const grown: string[] = []
    const shrunk: string[] = []
    // Both sides are joined, for files and then for tables, so an entry found on only one side is
    // compared with 0.
    for (const file of new Set([...Object.keys(foreign), ...Object.keys(FOREIGN_SITES)])) {
      const allowed = FOREIGN_SITES[file] ?? {}
      for (const table of new Set([...Object.keys(foreign[file] ?? {}), ...Object.keys(allowed)])) {
        const now = foreign[file]?.[table] ?? 0
        const was = allowed[table] ?? 0
        // With 2 listed, finding 3 counts as grown and finding 1 as shrunk. Both fail, so removing
        // a foreign query means lowering its number in the same change.
        if (now > was) grown.push(`${file}: ${table} ${now} (allowed ${was}): go through the owner's functions`)
        if (now < was) shrunk.push(`${file}: ${table} ${now} (listed ${was}): shrink the list`)
      }
    }
    expect(grown).toEqual([])
    expect(shrunk).toEqual([])
  })

  test('no module reaches into the competition tables: the list holds none of them', () => {
    const { owner } = measure()
    const listed = Object.entries(FOREIGN_SITES).flatMap(([file, tables]) => Object.keys(tables).map((t) => `${file}: ${t}`))
    expect(listed.filter((entry) => COMPETITION_MODULES.includes(owner.get(entry.split(': ')[1]!) ?? ''))).toEqual([])
    // The competition's tables are the four modules' own.
    for (const t of ['competitions', 'registrations', 'registrants', 'works', 'popularity_ledger', 'certificates']) {
      // If one of these tables were undeclared or owned elsewhere, the check above could pass
      // without covering it.
      expect(COMPETITION_MODULES).toContain(owner.get(t))
    }
  })
})
