// Overlays above the page (an action sheet, a dialog): while one is open the back key closes it, and only it.

const open: (() => void)[] = []

/** Registers an open overlay by its closing function; call the returned function once it has closed. */
export function openOverlay(close: () => void): () => void {
  open.push(close)
  return () => {
    const i = open.indexOf(close)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the overlay opened last; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}

export function overlaysOpen(): number {
  return open.length
}
