/** True for a time zone name the platform knows ("Europe/Madrid", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
    })
    formats.set(zone, format)
  }
  return format
}

/** The diary's date (YYYY-MM-DD) and time (HH:mm) of an instant, on the wall clock of the zone. */
export function wallClock(ms: number, zone: string): { fecha: string; hora: string } {
  const parts: Record<string, string> = {}
  for (const part of formatOf(zone).formatToParts(new Date(ms))) parts[part.type] = part.value
  return { fecha: `${parts.year}-${parts.month}-${parts.day}`, hora: `${parts.hour}:${parts.minute}` }
}
