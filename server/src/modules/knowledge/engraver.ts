// The engraver (Verovio, in wasm). Its notation reader keeps an earlier document's key within a module, so a
// piece in C read after one in G would sound F sharp: every reading gets a module of its own (a third of a
// second), and readings run one after another so only one module is alive at a time.
// The engraver's code (a large wasm module) is loaded with the first reading, not with the server's start.
import type { VerovioToolkit } from 'verovio/esm'

let queue: Promise<unknown> = Promise.resolve()

/** Runs `read` on a toolkit of a fresh module, which is freed afterwards. */
export function withEngraver<T>(read: (tk: VerovioToolkit) => T | Promise<T>): Promise<T> {
  const run = queue.catch(() => undefined).then(async () => {
    const [{ default: createVerovioModule }, { VerovioToolkit: Toolkit }] = await Promise.all([import('verovio/wasm'), import('verovio/esm')])
    const tk = new Toolkit(await createVerovioModule())
    try {
      return await read(tk)
    } finally {
      tk.destroy()
    }
  })
  queue = run
  return run
}
