/** Where a scrolled screen stands: its offset, its visible height and its content's height, in px. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Decides when a screen is told that its end is within reach: on scrolling
 * into the last stretch, and again whenever the content changes while the end
 * is still within reach (a page was appended, or the jump went past it while a
 * page request was running), so one long jump to the end is never left
 * without a next page.
 */
export class BottomWatch {
  private nearEnd = false

  constructor(private readonly distance: number) {}

  private within(m: ScrollMetrics): boolean {
    return m.scrollTop + m.clientHeight >= m.scrollHeight - this.distance
  }

  /** A scroll: true when the notice is due (the zone was just entered). */
  scrolled(m: ScrollMetrics): boolean {
    const inZone = this.within(m)
    const due = inZone && !this.nearEnd
    this.nearEnd = inZone
    return due
  }

  /** The content changed size: true when the end is within reach (again). */
  changed(m: ScrollMetrics): boolean {
    // Content shorter than the screen cannot be scrolled: only a scroll or a pull asks for more then.
    // Nor does a list nobody has scrolled yet: a first page that only just overfills the screen
    // would otherwise bring the second at once, before any scroll.
    if (m.scrollHeight <= m.clientHeight || m.scrollTop <= 0) {
      this.nearEnd = false
      return false
    }
    this.nearEnd = this.within(m)
    return this.nearEnd
  }
}
