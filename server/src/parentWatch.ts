/** How often the parent is looked for; a lost parent is noticed within this time. */
const PARENT_POLL_MS = 1000

/**
 * Calls `onLost` once when the process that started this one has gone (the process is then
 * handed to init or a subreaper, so its parent id changes). A server started by `npm start`
 * must not live on holding the port after npm was killed. A process started by init itself
 * (parent id 1, as under systemd or as a container's first process) has nothing to watch.
 */
export function watchParent(onLost: () => void, pollMs = PARENT_POLL_MS): () => void {
  const parent = process.ppid
  if (parent <= 1) return () => {}
  const timer = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(timer)
    onLost()
  }, pollMs)
  timer.unref()
  return () => clearInterval(timer)
}
