import { describe, expect, it } from 'vitest'
import { ApiError } from '../envelope'
import { hashPassword, PASSWORD_BUSY_MSG, SCRYPT_AT_ONCE, SCRYPT_MAX_WAITING, verifyPassword } from './passwords'

describe('password hashing under a flood', () => {
  it('hashes a few at once, queues a bounded number, and refuses the rest at once', async () => {
    const stored = await hashPassword('secret12')
    const burst = SCRYPT_AT_ONCE + SCRYPT_MAX_WAITING + 20
    const outcomes = await Promise.all(
      Array.from({ length: burst }, () =>
        verifyPassword('secret12', stored).then(
          (ok) => (ok ? 'checked' : 'wrong'),
          (err: unknown) => (err instanceof ApiError && err.message === PASSWORD_BUSY_MSG ? 'busy' : String(err)),
        ),
      ),
    )
    expect(outcomes.filter((o) => o === 'checked')).toHaveLength(SCRYPT_AT_ONCE + SCRYPT_MAX_WAITING)
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(20)
    // The queue drains: a later check runs as before.
    expect(await verifyPassword('secret12', stored)).toBe(true)
  }, 60_000)
})
