import { ref } from 'vue'

/** What a confirmation says: what will happen, in the server's words where it knows them. */
export interface Ask {
  title: string
  /** One sentence above the list ("将上线：…"). */
  lead?: string
  effects: string[]
  /** Shown apart, for what deserves a second look. */
  warnings?: string[]
  confirmText: string
  danger?: boolean
}

/**
 * One confirmation dialog per screen: `request` opens it and settles true on confirm, false on cancel, closing
 * or a newer request; nothing is sent before it is true.
 */
export function useConfirm() {
  const open = ref(false)
  const ask = ref<Ask | null>(null)
  let settle: ((ok: boolean) => void) | null = null

  function request(a: Ask): Promise<boolean> {
    settle?.(false)
    ask.value = a
    open.value = true
    return new Promise((resolve) => (settle = resolve))
  }
  function answer(ok: boolean): void {
    open.value = false
    const s = settle
    settle = null
    s?.(ok)
  }
  /** Asks the server what a change will do, then the staff member; false when either says no. */
  async function afterLooking(look: () => Promise<{ effects: string[]; warnings?: string[] }>, a: Omit<Ask, 'effects' | 'warnings'>): Promise<boolean> {
    let said: { effects: string[]; warnings?: string[] }
    try {
      said = await look()
    } catch {
      // The API client has shown why.
      return false
    }
    return request({ ...a, effects: said.effects, warnings: said.warnings ?? [] })
  }
  return { open, ask, request, answer, afterLooking }
}

export type Confirm = ReturnType<typeof useConfirm>
