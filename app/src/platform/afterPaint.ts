/**
 * Runs `fn` in a task once the frame now being made has been painted, so work a tap asks for
 * (a history entry, a request, moving the focus) does not hold up the frame that answers the
 * tap. Work asked for before the same frame runs in the order it was asked for. Returns a
 * cancel, for a layer that closes before that frame comes.
 */
export function afterPaint(fn: () => void): () => void {
  const entry = { fn }
  queue.push(entry)
  if (queue.length === 1) schedule()
  return () => {
    entry.fn = noop
  }
}

const noop = () => undefined
let queue: { fn: () => void }[] = []

function flush() {
  const due = queue
  queue = []
  for (const entry of due) entry.fn()
}

function schedule() {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    setTimeout(flush, 0)
    return
  }
  // A message posted from the frame's own callback arrives after that frame is painted:
  // sooner than a timer (which browsers may clamp), and without waiting for the next frame.
  // One channel for every frame: making one is work inside the frame itself.
  requestAnimationFrame(post)
}

let channel: MessageChannel | null = null

function post() {
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = flush
  }
  channel.port2.postMessage(null)
}

/** Resolves once the work waiting for the next painted frame has run (at once when none waits). */
export function whenPainted(): Promise<void> {
  return queue.length === 0 ? Promise.resolve() : new Promise((resolve) => afterPaint(resolve))
}

/** Whether work waits for the next painted frame. */
export function paintPending(): boolean {
  return queue.length > 0
}
