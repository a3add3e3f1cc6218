/** Argument records are flat; a little nesting is allowed, more is refused before it is parsed. */
export const MAX_JSON_DEPTH = 8

/** Whether the JSON text nests arrays and objects deeper than `max`, read in one pass without parsing. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return false
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Whether every text in `value` (keys included) is well-formed Unicode, so that it can be encoded as UTF-8. */
export function wellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value)
  if (value === null || typeof value !== 'object') return true
  if (depth > MAX_JSON_DEPTH * 2) return false
  if (Array.isArray(value)) return value.every((v) => wellFormed(v, depth + 1))
  return Object.entries(value).every(([k, v]) => !LONE_SURROGATE.test(k) && wellFormed(v, depth + 1))
}
