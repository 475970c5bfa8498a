import type { StoragePort } from '../types'

/**
 * The store on localStorage, each value kept as JSON text so it reads back in
 * the form it was written. Where the browser refuses localStorage (some private
 * modes, blocked site data) the store lives in memory for the session instead.
 */
export function createWebStorage(): StoragePort {
  let backing: Storage | null = null
  try {
    backing = window.localStorage
    const probe = '__wendrova_probe__'
    backing.setItem(probe, '1')
    backing.removeItem(probe)
  } catch {
    backing = null
  }
  const memory = new Map<string, string>()

  const read = (key: string): string | null => {
    if (!backing) return memory.get(key) ?? null
    try {
      return backing.getItem(key)
    } catch {
      return null
    }
  }

  return {
    get(key) {
      const text = read(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) {
        this.remove(key)
        return
      }
      if (!backing) {
        memory.set(key, text)
        return
      }
      try {
        backing.setItem(key, text)
      } catch (error) {
        console.error(`could not store ${key}`, error)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      } catch {
        // Nothing more can be done about a store that refuses even removals.
      }
    },
    clear() {
      memory.clear()
      try {
        backing?.clear()
      } catch {
        // As above.
      }
    },
  }
}
