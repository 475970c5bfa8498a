/** Blank optional fields reach the handler as blank text; they mean "not given". */
export function given<T>(value: T | string | undefined): T | undefined {
  return value === undefined || (typeof value === 'string' && value.trim() === '') ? undefined : (value as T)
}
