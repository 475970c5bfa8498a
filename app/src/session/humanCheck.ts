// Loaded only when the server asks for the human check: neither the solver nor the library is in
// the first screen's files.
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/web/sha'
import { login } from '@/api/login'
import { getPlatform } from '@/platform'

/** Longer than the slowest phone needs for the server's work; a solve that runs past it gives up. */
const SOLVE_TIMEOUT_MS = 30_000
export const CHECK_FAILED_TEXT = '安全验证未完成，请稍后再试'

/**
 * Fetches a challenge and solves it: tens of thousands of SHA-256 hashes, each awaited, so the
 * screen goes on answering taps meanwhile. Resolves to the proof the send-code operations take, or
 * to null when no challenge came (the client has shown why) or it could not be solved.
 */
export async function solveHumanCheck(): Promise<string | null> {
  const reply = await login.getSmsChallenge({})
  if (!reply) return null
  let challenge: Challenge
  try {
    challenge = JSON.parse(String(reply.data?.challenge ?? '')) as Challenge
  } catch {
    getPlatform().ui.toast(CHECK_FAILED_TEXT)
    return null
  }
  const solution = await solveChallenge({ challenge, deriveKey, timeout: SOLVE_TIMEOUT_MS }).catch(() => null)
  if (!solution) {
    getPlatform().ui.toast(CHECK_FAILED_TEXT)
    return null
  }
  return btoa(JSON.stringify({ challenge, solution }))
}
