/**
 * The one place a screen reports back other than through the store: the item
 * picker opens a section of the payslip beneath it. The payslip lends its flags
 * here while it is open.
 */
export interface SectionFlags {
  isOpensubsidy: boolean
  isOpendeduction: boolean
}

const open: SectionFlags[] = []

export function lendSections(flags: SectionFlags): () => void {
  open.push(flags)
  return () => {
    const at = open.lastIndexOf(flags)
    if (at >= 0) open.splice(at, 1)
  }
}

/** The flags of the payslip the picker was opened from, if it is still open. */
export function payslipSections(): SectionFlags | null {
  return open[open.length - 1] ?? null
}
