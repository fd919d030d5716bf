const two = (n: number) => String(n).padStart(2, '0')

/**
 * Reads a date or date-time text in local time. Date-only texts ("2026-3-5", "2026-03-05")
 * are built by hand because the platform reads an ISO date as UTC midnight, which is the
 * previous day west of Greenwich.
 */
export function parseLocalDate(text: string): Date | undefined {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  const date = parts
    ? new Date(+parts[1], +parts[2] - 1, +parts[3], +(parts[4] ?? 0), +(parts[5] ?? 0), +(parts[6] ?? 0))
    : new Date(text)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** "YYYY-MM-DD" of a date text in local time; absent or empty gives today; unreadable gives "". */
export function formatDate(text: string | undefined, now: Date): string {
  const date = text ? parseLocalDate(text) : now
  return date ? `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` : ''
}

/** "HH:mm" of a date-time text in local time; absent or empty gives now; unreadable gives "". */
export function formatTime(text: string | undefined, now: Date): string {
  const date = text ? parseLocalDate(text) : now
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : ''
}
