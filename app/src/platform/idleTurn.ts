import { getPlatform } from '@/platform'

/** Waits for the phone to be idle (at once where the host has no notion of it). */
export function idleTurn(): Promise<void> {
  const clock = getPlatform().clock
  return clock.idle ? new Promise((resolve) => clock.idle!(resolve)) : Promise.resolve()
}
