/** The duration grid in hours, laid out eight to a line (whole hours over their half hours). */
export const timeList: readonly number[] = [
  1, 2, 3, 4, 5, 6, 7, 8,
  1.5, 2.5, 3.5, 4.5, 5.5, 6.5, 7.5, 8.5,
  9, 10, 11, 12, 13, 14, 15, 16,
  9.5, 10.5, 11.5, 12.5, 13.5, 14.5, 15.5, 16.5,
  17, 18, 19, 20, 21, 22, 23, 24,
  17.5, 18.5, 19.5, 20.5, 21.5, 22.5, 23.5,
]

export const WHEEL_HOURS: readonly number[] = Array.from({ length: 24 }, (_, i) => i)
export const WHEEL_MINUTES: readonly number[] = Array.from({ length: 60 }, (_, i) => i)

/** Highlight position in the grid, or null for none. */
export type GridPosition = number | null

export interface Duration {
  choiceTime: GridPosition
  hourTime: number
  minuteTime: number | ''
  /** wheel position: hours row, minutes row */
  timerValue: [number, number]
}

/** Position of the largest grid value strictly below `hours`, or null. */
export function findId(hours: number): GridPosition {
  let best: GridPosition = null
  timeList.forEach((v, i) => {
    if (v < hours && (best === null || v > timeList[best])) best = i
  })
  return best
}

// The wheel's hours column ends at 23; a 24-hour duration leaves it on its last row.
function wheelAt(hourTime: number, minuteTime: number): [number, number] {
  return [Math.min(Math.max(hourTime, 0), 23), Math.min(Math.max(minuteTime, 0), 59)]
}

/** A tap on grid value `position`. */
export function gridTap(position: number): Duration {
  const v = timeList[position]
  const hourTime = Math.floor(v)
  const minuteTime = v % 1 === 0.5 ? 30 : 0
  return { choiceTime: position, hourTime, minuteTime, timerValue: wheelAt(hourTime, minuteTime) }
}

/** The wheel settled on `h` hours and `m` minutes; below one hour the highlight stays. */
export function wheelChange(h: number, m: number, current: GridPosition): Duration {
  let choiceTime = current
  if (h >= 1) {
    const target = m >= 30 ? h + 0.5 : h
    const at = timeList.indexOf(target)
    if (at >= 0) choiceTime = at
  }
  return { choiceTime, hourTime: h, minuteTime: m, timerValue: wheelAt(h, m) }
}

/** The duration fields when an existing record of `minutes` is opened. */
export function openDuration(minutes: unknown): Duration {
  const n = Number(minutes)
  const d = Number.isFinite(n) && n > 0 ? Math.round(n) : 0
  const hourTime = Math.floor(d / 60)
  const minuteTime = d % 60
  const hours = d / 60
  const exact = timeList.indexOf(hours)
  return {
    choiceTime: exact >= 0 ? exact : findId(hours),
    hourTime,
    minuteTime,
    timerValue: wheelAt(hourTime, minuteTime),
  }
}

/** The duration at which the calendar's sheet starts on each showing: 1 hour. */
export function startDuration(): Duration {
  return { choiceTime: 0, hourTime: 1, minuteTime: 0, timerValue: [0, 0] }
}

/** Minutes sent: 60 × hours + minutes, an empty part counting as 0. */
export function minutesOf(hourTime: number | '' | null | undefined, minuteTime: number | '' | null | undefined): number {
  const h = Number(hourTime) || 0
  const m = Number(minuteTime) || 0
  return 60 * h + m
}
