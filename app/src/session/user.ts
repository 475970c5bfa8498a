import { user } from '@/api/user'
import { ApiCall } from '@/common/http.interceptor'
import type { UserInfo } from '@/api/types'
import { getStorage, KEYS, setStorage } from './store'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored profile, or null when none is stored (or what is stored is not a profile). */
export function readUserInfo(): UserInfo | null {
  const stored = getStorage(KEYS.userInfo)
  return isRecord(stored) ? (stored as UserInfo) : null
}

/** Signed in exactly when a profile is stored; the token is not consulted. */
export function isSignedIn(): boolean {
  return readUserInfo() !== null
}

/** Whether the server's `password` field says a password is set. */
export function hasPassword(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false
}

/**
 * Stores a profile, replacing the stored one whole. Every writer goes through
 * here so that the server's password value is never kept: only whether one is set.
 * Anything that is not a profile record leaves the stored one as it was.
 */
export function writeUserInfo(user: unknown): void {
  if (!isRecord(user)) return
  setStorage(KEYS.userInfo, { ...user, password: hasPassword(user.password) })
}

/**
 * The store writes of a sign-in or sign-up: the profile first, then the token. A reply without a
 * profile record or a token stores nothing and answers false, so the screen can say the sign-in
 * failed instead of counting a broken reply as signed in.
 */
export function storeLogin(result: unknown): boolean {
  if (!isRecord(result) || !isRecord(result.user) || typeof result.token !== 'string' || result.token === '') return false
  writeUserInfo(result.user)
  setStorage(KEYS.token, result.token)
  return true
}

/** The profile fetch. Storing the reply is the caller's choice (the profile screen only shows it). */
export function getUserInfo(): ApiCall<UserInfo> {
  return ApiCall.of<UserInfo>(user.getUserInfo({}))
}

/** The profile fetch whose reply replaces the stored profile before the caller sees it. */
export function refreshUserInfo(): ApiCall<UserInfo> {
  return getUserInfo().tap((res) => writeUserInfo(res.data))
}
