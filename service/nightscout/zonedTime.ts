/** Zone names the platform knew: each is checked by building a format once. */
const knownZones = new Set<string>()

/** True for a time zone name the platform knows ("Europe/Madrid", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false
  if (knownZones.has(zone)) return true
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    return false
  }
  if (knownZones.size < 1_000) knownZones.add(zone)
  return true
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formats.set(zone, format)
  }
  return format
}

/** The zone's wall clock at an instant, to the second, as the platform tells it. */
function wallParts(ms: number, zone: string): Record<string, string> {
  const parts: Record<string, string> = {}
  for (const part of formatOf(zone).formatToParts(new Date(ms))) parts[part.type] = part.value
  return parts
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const p = wallParts(ms, zone)
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - Math.floor(ms / 1000) * 1000
}

const HOUR = 3_600_000
/** Hours remembered per zone before the memory starts again: about five years of readings. */
const HOURS_KEPT = 50_000
/**
 * Per zone and UTC hour: the offset, when the zone keeps one whole number of minutes through
 * the hour (the same at its first and last millisecond), else null (the hour of a clock change).
 */
const hourOffsets = new Map<string, Map<number, number | null>>()

function hourOffset(hour: number, zone: string): number | null {
  let zoneHours = hourOffsets.get(zone)
  if (!zoneHours) hourOffsets.set(zone, (zoneHours = new Map()))
  let offset = zoneHours.get(hour)
  if (offset === undefined) {
    const first = offsetAt(hour * HOUR, zone)
    offset = first === offsetAt(hour * HOUR + HOUR - 1, zone) && first % 60_000 === 0 ? first : null
    if (zoneHours.size >= HOURS_KEPT) zoneHours.clear()
    zoneHours.set(hour, offset)
  }
  return offset
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The diary's date (YYYY-MM-DD) and time (HH:mm) of an instant, on the wall clock of the zone.
 * A sensor's day asks the same few hours again and again: the zone's offset is found once per
 * hour and added, and only an hour in which the clock changes asks the platform for each instant.
 */
export function wallClock(ms: number, zone: string): { fecha: string; hora: string } {
  const offset = hourOffset(Math.floor(ms / HOUR), zone)
  if (offset === null) {
    const p = wallParts(ms, zone)
    return { fecha: `${p.year}-${p.month}-${p.day}`, hora: `${p.hour}:${p.minute}` }
  }
  const wall = new Date(ms + offset)
  return { fecha: `${String(wall.getUTCFullYear()).padStart(4, '0')}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`, hora: `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}` }
}
