declare global {
  interface Window {
    /** Settles as the entry document's start image is painted (set by its inline script). */
    wendrovaFirstPaint?: Promise<void>
  }
}

/**
 * Runs `fn` once the page's first frame is painted, on the entry document's own signal; without
 * it (its script refused or missing) at once.
 */
export function afterFirstPaint(fn: () => void): void {
  // A failure in the document's own work after the paint must not keep the app from starting.
  void (window.wendrovaFirstPaint ?? Promise.resolve()).then(fn, fn)
}
