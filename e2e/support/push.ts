// The run's push service stand-in, which run.mjs keeps for every worker (server/test/pushStandIn.ts):
// subscriptions as a browser's push service hands them out, and what the server sent to each.
import type { PushedMessage } from '../../server/test/pushStandIn'

export type Subscription = { endpoint: string; keys: { p256dh: string; auth: string } }

function origin(): string {
  const found = process.env.E2E_PUSH_ORIGIN
  if (!found) throw new Error('E2E_PUSH_ORIGIN is not set: start the browser tests with `npm test -w e2e`')
  return found
}

async function control<T>(method: 'GET' | 'POST', path: string, endpoint?: string): Promise<T> {
  const address = new URL(`/control/${path}`, origin())
  if (endpoint !== undefined) address.searchParams.set('endpoint', endpoint)
  const res = await fetch(address, { method })
  if (!res.ok) throw new Error(`the push stand-in answered ${res.status} to ${method} ${path}`)
  return (await res.json()) as T
}

/** A new subscription, as PushManager.subscribe resolves it (its toJSON). */
export const subscribeStandIn = () => control<Subscription>('POST', 'subscribe')

/** What the server has sent to this subscription so far, oldest first. */
export const pushedTo = (endpoint: string) => control<PushedMessage[]>('GET', 'messages', endpoint)
