/** The largest fee the server takes, in yuan. */
export const MAX_YUAN = 100_000

/**
 * An amount as staff type it — yuan with jiao and fen, such as "1.50", "0.5" or "200" — as whole fen, or the
 * reason it is none. Parsed from the text, never through floats, so 1.15 stays 115 fen.
 */
export function parseYuan(text: string, label: string): { fen: number } | { error: string } {
  const t = text.trim().replace(/^[¥￥]/, '')
  if (!t) return { error: `请填写${label}` }
  if (/^-/.test(t)) return { error: `${label}不能为负数` }
  if (/^\d*\.\d{3,}$/.test(t)) return { error: `${label}最多两位小数` }
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(t)
  if (!m || (!m[1] && !m[2])) return { error: `${label}须为金额，如 1.50` }
  const fen = Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen > MAX_YUAN * 100) return { error: `${label}不能超过 ${MAX_YUAN} 元` }
  return { fen }
}

/** Yuan as the form shows it: two decimals. */
export const yuanText = (yuan: number): string => yuan.toFixed(2)
