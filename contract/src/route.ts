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
}

export type Entry = readonly [Method, ContentType] | readonly [Method, ContentType, 'public']

/** The route of one entry, keeping its method and content type as types, so a caller's shape can follow them. */
export type RouteOf<E extends Entry> = Route & { method: E[0]; contentType: E[1] }

/** A segment's routes from their method, content type and, for those answered without sign-in, 'public'. */
export function segment<const E extends Record<string, Entry>>(name: string, entries: E): { [N in keyof E]: RouteOf<E[N]> } {
  const out: Record<string, Route> = {}
  for (const [op, [method, contentType, access]] of Object.entries(entries)) {
    out[op] = { method, path: `/api/app/${name}/${op}`, contentType, public: access === 'public' }
  }
  return out as { [N in keyof E]: RouteOf<E[N]> }
}
