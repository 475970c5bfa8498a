import type { HttpRequest, HttpResponse, Platform } from '@/platform/types'

/** An early reply nobody asked for by then is dropped: after this long it may no longer be true. */
export const EARLY_REPLY_TTL_MS = 10_000

interface Early {
  key: string
  reply: Promise<HttpResponse>
  sentAt: number
}

const keyOf = (req: HttpRequest) => JSON.stringify([req.method, req.url, Object.entries(req.headers).sort(), req.body ?? null])

export interface EarlyRequests {
  /** The platform to install: its `http.request` hands out an early reply to the first identical request. */
  platform: Platform
  /**
   * Runs `ask`, which makes a request through the server client as a screen will make it soon,
   * and sends that request at once. The client's own handling (its toasts, the sign-in dialog)
   * runs only when the screen makes the identical request and receives the reply, so the user
   * sees the same messages at the same point as without the head start.
   */
  sendEarly(ask: () => void): void
}

/**
 * Lets start-up send a request the entry screen is about to make while the screen's code is
 * still on its way, without changing what is sent: the screen's own request takes the reply.
 */
export function earlyRequests(platform: Platform): EarlyRequests {
  const send = (req: HttpRequest) => platform.http.request(req)
  const early: Early[] = []
  let capturing = false

  const request = (req: HttpRequest): Promise<HttpResponse> => {
    const key = keyOf(req)
    if (capturing) {
      early.push({ key, reply: send(req), sentAt: platform.clock.now().getTime() })
      // The start-up's own call never completes, so its reply is handled once, by the screen.
      return new Promise<HttpResponse>(() => {})
    }
    const now = platform.clock.now().getTime()
    for (let i = early.length - 1; i >= 0; i -= 1) if (now - early[i]!.sentAt > EARLY_REPLY_TTL_MS) early.splice(i, 1)
    const found = early.findIndex((e) => e.key === key)
    if (found < 0) return send(req)
    const [taken] = early.splice(found, 1)
    return taken!.reply
  }

  return {
    platform: { ...platform, http: { ...platform.http, request } },
    sendEarly(ask) {
      capturing = true
      try {
        ask()
      } finally {
        capturing = false
      }
    },
  }
}
