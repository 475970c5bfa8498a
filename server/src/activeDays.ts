import type { Kysely } from 'kysely'
import type { DB } from './db/types'
import { markActive } from './repositories/activeDays'
import { chinaDay } from './repositories/smsDeliveries'

/**
 * Notes the days each worker uses the app, for the console's count of active users. A process
 * remembers whom it has noted today, so a worker costs one write a day, not one per request;
 * several processes may each write once, which the table's key makes harmless.
 */
export class ActiveDays {
  private day = ''
  private noted = new Set<number>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly warn: (err: unknown) => void,
  ) {}

  /** The signed-in worker of a request; the write goes on after the reply. */
  seen(userId: number): void {
    const day = chinaDay(this.now())
    if (day !== this.day) {
      this.day = day
      this.noted = new Set()
    }
    if (this.noted.has(userId)) return
    this.noted.add(userId)
    markActive(this.db, userId, day).catch((err: unknown) => {
      // Tried again on the worker's next request.
      if (this.day === day) this.noted.delete(userId)
      this.warn(err)
    })
  }
}
