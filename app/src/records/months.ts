/** The month `delta` months from year/month, across year ends. */
export function stepMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 }
}

/** The home screen's greeting for the phone's hour 0-23. */
export function greeting(hour: number): string {
  if (hour < 10) return 'Morning~早上好！'
  if (hour < 14) return 'Afternoon~中午好！'
  if (hour < 18) return 'Afternoon~下午好！'
  return 'Evening~晚上好！'
}
