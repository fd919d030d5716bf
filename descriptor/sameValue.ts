/** Equality of record members where a number and its decimal text count as the same value. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const numberAndText = (typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number')
  return numberAndText && String(a) === String(b)
}
