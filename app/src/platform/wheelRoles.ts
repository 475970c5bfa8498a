/**
 * Vant draws a picker wheel as a <ul> of role="button" items, which is not a list; the lists
 * are presentation only. Mends every wheel under `root`, once drawn.
 */
export function wheelRoles(root: ParentNode | null | undefined): void {
  if (!root) return
  for (const wheel of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    if (!wheel.hasAttribute('role')) wheel.setAttribute('role', 'presentation')
  }
}
