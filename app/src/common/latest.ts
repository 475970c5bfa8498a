/**
 * "Only the latest reply counts": replies arrive in any order, and a screen that
 * asked again (another month, another day, a reload) must not be changed by the
 * answer to an earlier question.
 *
 * Each `begin()` marks a new request as the latest and returns its check, which
 * stays true until a later request begins or `drop()` is called.
 */
export interface Latest {
  begin(): () => boolean
  /** Every request under way turns stale, with no new one begun. */
  drop(): void
}

export function latest(): Latest {
  let newest = 0
  return {
    begin() {
      const mine = ++newest
      return () => mine === newest
    },
    drop() {
      newest += 1
    },
  }
}
