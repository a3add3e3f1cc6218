import { reactive } from 'vue'

export interface RowDialog<Row, F extends object, A extends unknown[] = []> {
  visible: boolean
  /** The row the dialog was opened for; null for a new one. */
  row: Row | null
  form: F
  saving: boolean
  open(row?: Row | null): void
  close(): void
  /** Saves and, once saved, closes and reloads the list; a refusal leaves the dialog open with what was typed. */
  submit(...args: A): Promise<boolean>
}

/**
 * The dialog of a list screen: opened for a row (or for a new one) with the form that row starts from, saved
 * through the admin API, then closed and the list reloaded. The API has already shown a refusal's message.
 */
export function useRowDialog<Row, F extends object, A extends unknown[] = []>(o: {
  form: (row: Row | null) => F
  save: (form: F, row: Row | null, ...args: A) => Promise<unknown>
  /** What to reload after saving (the list the row came from). */
  reload?: () => Promise<unknown>
}): RowDialog<Row, F, A> {
  // Rows and forms are plain data: kept reactive as they are, read back as the types given.
  const d = reactive({ visible: false, row: null as unknown, form: o.form(null) as object, saving: false })
  async function submit(...args: A): Promise<boolean> {
    if (d.saving) return false
    d.saving = true
    try {
      await o.save(d.form as F, d.row as Row | null, ...args)
    } catch {
      return false
    } finally {
      d.saving = false
    }
    d.visible = false
    await o.reload?.()
    return true
  }
  return Object.assign(d, {
    open(row: Row | null = null) {
      d.row = row
      Object.assign(d.form, o.form(row))
      d.visible = true
    },
    close() {
      d.visible = false
    },
    submit,
  }) as unknown as RowDialog<Row, F, A>
}
