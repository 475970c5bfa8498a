import { getPlatform } from '@/platform'

/** The keys the current screens keep in the store. */
export const KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  allSwiper: 'allSwiper',
  subsidyList: 'subsidyList',
  deductionList: 'deductionList',
  /** the monthly list's range: month or period */
  recordRange: 'recordRange',
  /** the key and expiry of the copy of one's data this phone asked for; the server keeps only the key's hash */
  dataCopyLink: 'dataCopyLink',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]

/** The value in the form it was written; '' when absent or unreadable. */
export function getStorage(key: string): unknown {
  return getPlatform().storage.get(key)
}

export function setStorage(key: string, value: unknown): void {
  getPlatform().storage.set(key, value)
}

export function removeStorage(key: string): void {
  getPlatform().storage.remove(key)
}

/** Sign-out and account cancellation: every key goes, the screen caches included. */
export function clearStorage(): void {
  getPlatform().storage.clear()
}
