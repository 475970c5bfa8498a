// The signed-in operator as the whole console sees it.
import { reactive } from 'vue'
import type { Role } from '@wendrova/contract/console'
import { call, ops, wire, type ReplyOf } from './api'

export type SessionInfo = ReplyOf<typeof ops.session.me>

export const session = reactive({
  /** null until the server has been asked, then the session or false for none */
  info: null as SessionInfo | null | false,
  newApplications: 0,
})

export function setSession(info: SessionInfo | false): void {
  session.info = info
  wire.csrfToken = info ? info.csrfToken : ''
}

export function role(): Role | null {
  return session.info && session.info.step === 'done' ? (session.info.operator.role as Role) : null
}

export function can(roles: readonly Role[] | undefined): boolean {
  const r = role()
  return r !== null && (roles === undefined || roles.includes(r))
}

/** Asks the server whether this browser has a session; none is no error. */
export async function loadSession(): Promise<void> {
  try {
    setSession(await call(ops.session.me))
  } catch {
    setSession(false)
  }
}

/** The count of new applications shown in the menu. */
export async function refreshNewCount(): Promise<void> {
  if (!can(undefined)) return
  try {
    session.newApplications = (await call(ops.applications.newCount)).count
  } catch {
    // The menu keeps the last count; the list itself shows any failure.
  }
}
