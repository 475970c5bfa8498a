/*
 * Tells whether the browser is online and over what kind of connection. A direct question and the
 * change callback share one classification, read afresh each time, so no state is kept between
 * them.
 */
import type { NetworkPort, NetworkType } from '../types'

interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection
}

const KNOWN: readonly NetworkType[] = ['wifi', 'ethernet', '2g', '3g', '4g', '5g']

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const info = connection()
  if (info?.type === 'none') return 'none'
  if (info?.type === 'cellular') {
    // `slow-2g` becomes `2g`; a missing or unlisted generation falls back to `cellular`.
    const generation = info.effectiveType?.replace('slow-', '') as NetworkType | undefined
    return generation && KNOWN.includes(generation) ? generation : 'cellular'
  }
  const type = info?.type as NetworkType | undefined
  return type && KNOWN.includes(type) ? type : 'unknown'
}

/** navigator.onLine with the online/offline events; the Network Information API names the kind where it exists. */
export function createWebNetwork(): NetworkPort {
  return {
    type: currentType,
    onChange(cb) {
      // Runs on online and offline events only, so a switch from wifi to cellular while online is
      // not reported. Removal needs this same function reference.
      const report = () => {
        const type = currentType()
        cb(type !== 'none', type)
      }
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
      }
    },
  }
}
