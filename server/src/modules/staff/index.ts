/*
 * Registers the staff tables, the demo seed and the command-line tools for console accounts.
 * Creating an account checks the roles, takes the password from the environment or from a hidden
 * double prompt, and passes both to the same `createStaff` the web console uses. The listing
 * commands only read and print.
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { UsageError } from '../../admin/command'
import { ROLES, ROLE_NAMES } from '../../admin/api/roles'
import { Refusal } from '../../refusal'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { demoStaff } from './seed'
import { createStaff, listStaff } from './service'

/** Reads a password from the terminal without echoing it. */
async function promptPassword(question: string): Promise<string> {
  // Hiding the input needs a real terminal, so piped input ends here with advice.
  if (!process.stdin.isTTY) throw new UsageError('set TARVIO_STAFF_PASSWORD or run in a terminal to type the password')
  let muted = false
  // `done()` runs even while muted; without it the stream would wait on the dropped chunk and the
  // next prompt would never appear.
  const output = new Writable({ write(chunk, _enc, done) { if (!muted) process.stdout.write(chunk); done() } })
  const rl = createInterface({ input: process.stdin, output, terminal: true })
  try {
    // `question` prints the prompt at once, and only then is the output muted, so the prompt shows
    // and the typed keys don't. Muting first would hide the prompt too.
    const ask = (q: string) => new Promise<string>((resolve) => { rl.question(q, resolve); muted = true })
    const first = await ask(question)
    // Unmuted so the next prompt shows; the newline is written by hand because the echo of Enter
    // was swallowed as well.
    muted = false
    process.stdout.write('\n')
    const again = await ask('again: ')
    muted = false
    process.stdout.write('\n')
    if (first !== again) throw new UsageError('the passwords differ')
    return first
  } finally {
    // Also runs when the passwords differ; an open readline would hold stdin and keep the process
    // from ending.
    rl.close()
  }
}

/** Staff accounts of the console, their sessions and the audit log of every change made through it. */
export default defineModule({
  name: 'staff',
  migrations,
  seeds: [demoStaff],
  commands: {
    'staff:create': {
      usage: '<username> --role <admin|organiser|judge|reviewer|editor> [--role …] [--name n]',
      summary: 'make a console account; the password comes from TARVIO_STAFF_PASSWORD or is typed',
      options: { role: { type: 'string', multiple: true }, name: { type: 'string' } },
      async run(ctx, [username], o) {
        // `concat` turns a missing option into an empty list; `--role judge --role editor` gives
        // ['judge', 'editor'].
        const roles = ([] as string[]).concat((o.role as unknown as string[] | undefined) ?? [])
        if (roles.length === 0) throw new UsageError('give at least one --role')
        const bad = roles.find((r) => !(ROLE_NAMES as readonly string[]).includes(r))
        if (bad) throw new UsageError(`unknown role ${bad}; roles: ${ROLE_NAMES.join(', ')}`)
        // Asked for after the role checks, so nobody types a password twice only to learn that a
        // role is misspelt.
        const password = process.env.TARVIO_STAFF_PASSWORD || (await promptPassword('password: '))
        try {
          const made = await createStaff(ctx, { username, password, roles, displayName: typeof o.name === 'string' ? o.name : undefined })
          ctx.print(`staff ${made.id} ${made.username} (${made.roles.join(',')}) made`)
        } catch (err) {
          // A refusal by the service is the operator's to correct, so it is shown as a usage
          // error; other errors pass through unchanged.
          if (err instanceof Refusal) throw new UsageError(err.message)
          throw err
        }
      },
    },
    'staff:list': {
      reads: true,
      usage: '',
      summary: 'list the console accounts',
      async run(ctx) {
        for (const s of await listStaff(ctx)) {
          // Tab-separated, four to six fields: the disabled and lock fields are added only when
          // set.
          ctx.print(`${s.id}\t${s.username}\t${s.displayName}\t${s.roles.join(',')}${s.disabled ? '\tdisabled' : ''}${s.lockedUntil ? `\tlocked until ${new Date(s.lockedUntil).toISOString()}` : ''}`)
        }
      },
    },
    'staff:roles': {
      reads: true,
      usage: '',
      summary: 'list the roles and what each may do',
      async run(ctx) {
        for (const name of ROLE_NAMES) ctx.print(`${name}\t${ROLES[name].title}\t${ROLES[name].can.join(' ')}`)
      },
    },
  },
})
