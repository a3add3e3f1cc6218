// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import { glyphsOf, iconNamesIn, vantIconSubset } from '../vantIcons'

/**
 * The installed file's real path is needed, because the plugin's load recognises the CSS by its
 * path and reads it from disk.
 */
const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const glyphs = glyphsOf(readFileSync(iconCss, 'utf8'))

type Hook = (this: { error(m: string): never }, ...args: unknown[]) => unknown
/**
 * Throws as the bundler's own error does, so a hook stops at the point where it reports.
 */
const context = { error: (m: string): never => { throw new Error(m) } }

describe('the icon font subset', () => {
  test('keeps only the kept glyphs, in a woff2 of their own', async () => {
    const plugin = vantIconSubset(['arrow', 'success'], [])
    // load cuts the id at the question mark before matching, so a query must not keep the file
    // from being found.
    const css = (await (plugin.load as Hook).call(context, iconCss + '?direct')) as string
    expect([...glyphsOf(css).keys()].sort()).toEqual(['arrow', 'success'])
    const font = /src:url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)\}/.exec(css)
    expect(font).not.toBeNull()
    // Every WOFF2 file begins with these four bytes, which shows that the base64 text decodes to a
    // font.
    expect(Buffer.from(font![1], 'base64').subarray(0, 4).toString('latin1')).toBe('wOF2')
    // Counts base64 characters: 3000 of them carry about 2250 bytes.
    expect(font![1].length).toBeLessThan(3000)
    expect(css).not.toMatch(/url\(\/\//)
    // The rest of Vant's icon CSS stays.
    expect(css).toContain('.van-icon__image{')
  })

  test.each([
    ['a quoted name', 'x({name:`star`})', ['star']],
    ['a name made from a prefix', 'n=`arrow-${d}`', ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['a text that is no name', 'toast(`stars`)', []],
  ])('finds %s', (_, code, names) => {
    // Sorted because the set follows the order of the glyph rules. The prefix case leaves out
    // plain "arrow", which does not start with "arrow-".
    expect([...iconNamesIn(code, glyphs.keys())].sort()).toEqual(names)
  })

  test('the build fails when the bundle names an icon neither kept nor set aside', async () => {
    const plugin = vantIconSubset(['arrow'], ['phone'])
    // load has to run first: it fills the glyph table, and generateBundle returns at once while
    // that is empty.
    await (plugin.load as Hook).call(context, iconCss)
    const bundle = (code: string) => ({ 'a.js': { type: 'chunk', code } })
    const generate = (code: string) => (plugin.generateBundle as Hook).call(context, {}, bundle(code), false)
    // A kept icon, a text set aside and a word that is no icon: nothing reported to the build.
    const reported: string[] = []
    const recording = { error: (m: string): never => { reported.push(m); throw new Error(m) } }
    ;(plugin.generateBundle as Hook).call(recording, {}, bundle('f(`arrow`,`phone`,`hello`)'), false)
    expect(reported).toEqual([])
    // "star" has a glyph but is in neither list given above, so it alone is reported.
    expect(() => generate('f({icon:`star`})')).toThrow(/lacks: star\b/)
  })
})
