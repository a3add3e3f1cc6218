// The mainland resident identity card number: 6 digits of area, the birth date as YYYYMMDD, 3 of sequence and a
// check character (ISO 7064 MOD 11-2, "X" for 10). Shared so that the form refuses what the server would.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function identityCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

function realDate(yyyymmdd: string): boolean {
  const iso = `${yyyymmdd.slice(0, 4)}-${yyyymmdd.slice(4, 6)}-${yyyymmdd.slice(6, 8)}`
  const d = new Date(iso + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === iso
}

export type IdentityProblem = 'format' | 'check' | 'birth'

/**
 * What is wrong with an identity card number for the given birth date ("YYYY-MM-DD"), or null. `format`: not 18
 * characters of digits with a last digit or X, or no real date inside; `check`: a mistyped character; `birth`: the
 * number belongs to someone born on another day.
 */
export function identityProblem(cardNo: string, birthDate: string): IdentityProblem | null {
  const n = cardNo.trim().toUpperCase()
  if (!/^[1-9][0-9]{16}[0-9X]$/.test(n) || !realDate(n.slice(6, 14))) return 'format'
  if (identityCheckChar(n) !== n[17]) return 'check'
  if (n.slice(6, 14) !== birthDate.replace(/-/g, '')) return 'birth'
  return null
}

export const IDENTITY_TEXTS: Record<IdentityProblem, string> = {
  format: '证件号码格式有误',
  check: '身份证号码有误，请核对',
  birth: '出生日期与身份证号码不符',
}

/** A well-formed number for a birth date (demo data and tests): area and sequence as given. */
export function identityNumberFor(birthDate: string, sequence = '123', area = '110101'): string {
  const first17 = area + birthDate.replace(/-/g, '') + sequence.padStart(3, '0').slice(-3)
  return first17 + identityCheckChar(first17)
}
