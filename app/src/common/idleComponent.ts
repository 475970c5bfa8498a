import { defineAsyncComponent, type Component } from 'vue'
import { idleTurn } from '@/platform/idleTurn'

/**
 * A component whose code is fetched only once the first screen is drawn and the host is idle,
 * so it stays out of the first load yet is there before a user's first tap on it. Until then it
 * renders nothing; state given to it meanwhile (a sheet asked open) takes effect when it arrives.
 */
export function idleComponent<T extends Component>(load: () => Promise<T | { default: T }>): T {
  return defineAsyncComponent({
    // Drawn an idle moment after its code arrives: that code comes in one file with the other idle
    // work's, and everything waiting for it would otherwise be made in the one task it arrives in.
    loader: () => idleTurn().then(load).then((loaded) => idleTurn().then(() => loaded)),
  }) as T
}
