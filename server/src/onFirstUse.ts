/**
 * A package loaded the first time something needs it, and kept from then on. The spreadsheet,
 * archive, picture and push libraries together held over 15 MB of every idle server process's
 * memory for work most processes do a few times a day or never; a failed load is tried again next
 * time instead of being kept.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined
      throw err
    }))
}
