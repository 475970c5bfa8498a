import type { HistoryPort } from '../types'

interface EntryState {
  wendrova: number
}

function depthOf(state: unknown): number | null {
  const value = (state as Partial<EntryState> | null)?.wendrova
  return typeof value === 'number' ? value : null
}

/** A stalled `history.go` (nothing to go back to) must not hold up later changes for good. */
const POP_WAIT_MS = 600

/**
 * The browser's session history mirrors the navigator's stack, so the address
 * bar shows the screen on top and the back button closes it. `history.go` is
 * asynchronous: changes asked for while one is under way wait for its popstate.
 */
export function createWebHistory(): HistoryPort {
  let depth = 0
  let waiting = false
  let waitTimer = 0
  const queued: (() => void)[] = []
  let onBack: (() => void) | null = null

  const run = (op: () => void) => {
    if (waiting) queued.push(op)
    else op()
  }

  const go = (delta: number) => {
    waiting = true
    waitTimer = window.setTimeout(resume, POP_WAIT_MS)
    window.history.go(delta)
  }

  function resume(): void {
    window.clearTimeout(waitTimer)
    waiting = false
    while (!waiting && queued.length) queued.shift()?.()
  }

  // Read before the navigator rewrites the address bar to the entry screen.
  const { pathname, search } = window.location
  const opened = pathname.startsWith('/pages/') ? pathname + search : ''

  // The entry the app opened in gets its depth (0) from the navigator's first `replace`, which
  // moves the address bar to the first screen: each history change costs a slow phone some 5 to
  // 10 ms of the task that draws it.

  window.addEventListener('popstate', (event) => {
    if (waiting) {
      resume()
      return
    }
    const reached = depthOf(event.state)
    if (reached === null) return
    if (reached > depth) {
      // Forward to a screen that has been closed: there is nothing to show there.
      go(depth - reached)
      return
    }
    const closed = depth - reached
    depth = reached
    for (let i = 0; i < closed; i++) onBack?.()
  })

  return {
    initial: () => opened,
    push(address) {
      run(() => {
        depth += 1
        window.history.pushState({ wendrova: depth } satisfies EntryState, '', address)
      })
    },
    replace(address) {
      run(() => window.history.replaceState({ wendrova: depth } satisfies EntryState, '', address))
    },
    back(count) {
      if (count <= 0) return
      run(() => {
        const steps = Math.min(count, depth)
        depth -= steps
        if (steps > 0) go(-steps)
      })
    },
    onBack(cb) {
      onBack = cb
    },
    exit() {
      run(() => {
        // Past our own first entry lies whatever the browser showed before the app.
        if (window.history.length > 1) window.history.go(-(depth + 1))
        else window.close()
      })
    },
  }
}
