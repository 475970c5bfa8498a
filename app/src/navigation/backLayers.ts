/**
 * Pop-ups, pickers, sheets, dialogs and the scanner view take part in the back
 * button's history: while one is open, back closes it and leaves the screen
 * beneath alone. The navigator is the host; before it starts (and in unit tests
 * of a lone widget) opening a layer does nothing.
 */
export interface LayerHost {
  /** Puts a layer on top; `close` is called when the user goes back past it. Returns its release. */
  open(close: () => void): () => void
}

let host: LayerHost | null = null

export function setLayerHost(next: LayerHost | null): void {
  host = next
}

/**
 * Opens a layer that the back button closes by calling `close`. Call the
 * returned release when the layer closes by itself (a button, a tap on the mask);
 * calling it again, or after back has closed the layer, does nothing.
 */
export function openBackLayer(close: () => void): () => void {
  return host ? host.open(close) : () => {}
}
