// What a route is, and how a segment's routes are written. Plain data with no schema code: the app
// imports the segments at run time.

import type { ContentType } from './media'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Route {
  method: Method
  path: string
  contentType: ContentType
  /** Answered without a sign-in token. */
  public: boolean
  /** A send-code operation: the server may ask for the human check first (reply code 428). */
  humanCheck: boolean
  /**
   * A file the browser opens by its address (a download link), not an envelope the client reads:
   * its key is its own credential, so it is public and never carries the token.
   */
  link?: boolean
}

type Access = 'public' | 'signed-in' | 'link'
export type Entry = readonly [Method, ContentType] | readonly [Method, ContentType, Access] | readonly [Method, ContentType, Access, 'human-check']

/** The route of one entry, keeping its method and content type as types, so a caller's shape can follow them. */
export type RouteOf<E extends Entry> = Route & { method: E[0]; contentType: E[1] }

/**
 * A segment's routes from their method, content type, 'public' for those answered without sign-in
 * ('link' for a file behind a link), and 'human-check' for the send-code operations.
 */
export function segment<const E extends Record<string, Entry>>(name: string, entries: E): { [N in keyof E]: RouteOf<E[N]> } {
  const out: Record<string, Route> = {}
  for (const [op, [method, contentType, access, check]] of Object.entries(entries)) {
    out[op] = { method, path: `/api/app/${name}/${op}`, contentType, public: access === 'public' || access === 'link', humanCheck: check === 'human-check' }
    if (access === 'link') out[op].link = true
  }
  return out as { [N in keyof E]: RouteOf<E[N]> }
}
