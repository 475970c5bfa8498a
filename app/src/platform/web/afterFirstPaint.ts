/** Should a browser paint and never say so, the work starts anyway. */
const PAINT_WAIT_MS = 300

/**
 * Runs `fn` once, as the page's first frame is painted. A page opened out of sight paints nothing,
 * so it runs at once there.
 */
export function afterFirstPaint(fn: () => void): void {
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    fn()
  }
  if (window.document.visibilityState !== 'visible') run()
  else if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    new PerformanceObserver((_list, observer) => {
      observer.disconnect()
      run()
    }).observe({ type: 'paint', buffered: true })
    window.setTimeout(run, PAINT_WAIT_MS)
  } else window.requestAnimationFrame(() => window.setTimeout(run, 0))
}
