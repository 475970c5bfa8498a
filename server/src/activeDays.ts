import type { Kysely } from 'kysely'
import type { DB } from './db/types'
import { markActive } from './repositories/activeDays'
import { chinaDay, chinaDayStart } from './repositories/smsDeliveries'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Notes the days each worker uses the app, for the console's count of active users. A process
 * remembers whom it has noted today, so a worker costs one write a day, not one per request;
 * several processes may each write once, which the table's key makes harmless.
 */
export class ActiveDays {
  private day = ''
  /** The current day's bounds, so that a request does not format a date to learn it is still today. */
  private dayStart = 0
  private dayEnd = 0
  private noted = new Set<number>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly warn: (err: unknown) => void,
  ) {}

  /** The signed-in worker of a request; the write goes on after the reply. */
  seen(userId: number): void {
    const now = this.now()
    if (now < this.dayStart || now >= this.dayEnd) {
      const day = chinaDay(now)
      this.dayStart = chinaDayStart(now)
      this.dayEnd = this.dayStart + DAY_MS
      if (day !== this.day) {
        this.day = day
        this.noted = new Set()
      }
    }
    const day = this.day
    if (this.noted.has(userId)) return
    this.noted.add(userId)
    markActive(this.db, userId, day).catch((err: unknown) => {
      // Tried again on the worker's next request.
      if (this.day === day) this.noted.delete(userId)
      this.warn(err)
    })
  }
}
