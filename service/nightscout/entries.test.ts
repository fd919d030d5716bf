/*
 * Pins down how posted glucose entries and treatments turn into diary fields. Raw objects go
 * through the parsers, which check them against a set of limits and either return typed items with
 * a passed-over count or throw. Typed items then go through the field mappers, which put a reading
 * on a zone's wall clock and pick the diary field for each amount. A fixed instant and the limits
 * built from it are shared by the tests and never changed, so results don't depend on the day they
 * run.
 */
import { describe, expect, it } from 'vitest'
import { EntryError, entryLimits, parseEntries, type DoorEntry } from './entries.ts'
import { readingFields, sourceOf } from './readings.ts'
import { parseTreatments, treatmentFields } from './treatments.ts'
import { isTimeZone, wallClock } from './zonedTime.ts'

/**
 * Months count from 0 in Date.UTC, so 11 is December: this is noon UTC on 25 December 2026. The
 * date texts below are written to match, e.g. NOW - 300_000 is 11:55:00Z.
 */
const NOW = Date.UTC(2026, 11, 25, 12)
/**
 * Accepts instants from 2000-01-01 up to NOW plus one hour, 13:00Z. The refusal messages expected
 * below quote 36 and 540, so changing the range here means changing them too.
 */
const limits = entryLimits(NOW, { min: 36, max: 540 })
/**
 * Builds the typed entry directly, without parseEntries, so the conversion tests meet no limit
 * checks.
 */
const sgv = (at: number, value = 120): DoorEntry => ({ kind: 'sgv', at, value })

describe('an entry becomes a reading', () => {
  // Both the date and the time must come from the zone: 22:30 UTC on 1 June plus two hours is
  // 00:30 on 2 June in Madrid. In the mmol/l row, 120 / 18.0156 is 6.66, kept as 6.7.
  it.each([
    { name: 'UTC', at: Date.UTC(2026, 5, 1, 7, 5), zone: 'UTC', mmol: false, fields: { fecha: '2026-06-01', hora: '07:05', glucosa1: 120 } },
    { name: 'Madrid in summer (UTC+2)', at: Date.UTC(2026, 5, 1, 22, 30), zone: 'Europe/Madrid', mmol: false, fields: { fecha: '2026-06-02', hora: '00:30', glucosa1: 120 } },
    { name: 'New York, the evening before in UTC terms', at: Date.UTC(2026, 0, 1, 3, 0), zone: 'America/New_York', mmol: false, fields: { fecha: '2025-12-31', hora: '22:00', glucosa1: 120 } },
    { name: 'a half-hour zone', at: Date.UTC(2026, 0, 1, 0, 0), zone: 'Asia/Kolkata', mmol: false, fields: { fecha: '2026-01-01', hora: '05:30', glucosa1: 120 } },
    // 29 March 2026: Madrid's clocks jump from 02:00 to 03:00; a reading every 5 minutes skips an hour of wall time.
    { name: 'the last minute before the spring change', at: Date.UTC(2026, 2, 29, 0, 59), zone: 'Europe/Madrid', mmol: false, fields: { fecha: '2026-03-29', hora: '01:59', glucosa1: 120 } },
    { name: 'the first minute after it', at: Date.UTC(2026, 2, 29, 1, 0), zone: 'Europe/Madrid', mmol: false, fields: { fecha: '2026-03-29', hora: '03:00', glucosa1: 120 } },
    // 25 October 2026: 02:00–03:00 happens twice; both readings keep their own instant and the clock time shown.
    { name: 'the first 02:30 of the autumn change', at: Date.UTC(2026, 9, 25, 0, 30), zone: 'Europe/Madrid', mmol: false, fields: { fecha: '2026-10-25', hora: '02:30', glucosa1: 120 } },
    { name: 'the second 02:30', at: Date.UTC(2026, 9, 25, 1, 30), zone: 'Europe/Madrid', mmol: false, fields: { fecha: '2026-10-25', hora: '02:30', glucosa1: 120 } },
    { name: 'a diary kept in mmol/l', at: Date.UTC(2026, 5, 1, 7, 5), zone: 'UTC', mmol: true, fields: { fecha: '2026-06-01', hora: '07:05', glucosa1: 120, glucosa2: 6.7 } },
  ])('$name', ({ at, zone, mmol, fields }) => {
    // toEqual compares the whole object, so a glucosa2 value turning up in a diary kept in mg/dl
    // fails too.
    expect(readingFields(sgv(at), zone, mmol)).toEqual(fields)
  })

  it('keeps mmol/l at one decimal at both ends of the range', () => {
    // 36 / 18.0156 is 1.998 and 540 / 18.0156 is 29.97; rounding to tenths gives exactly 2 and 30.
    expect(readingFields(sgv(NOW, 36), 'UTC', true).glucosa2).toBe(2)
    expect(readingFields(sgv(NOW, 540), 'UTC', true).glucosa2).toBe(30)
  })

  it('marks sensor readings and meter readings', () => {
    expect(sourceOf(sgv(NOW))).toBe('sensor')
    expect(sourceOf({ kind: 'mbg', at: NOW, value: 99 })).toBe('medidor')
  })

  it('knows time zone names and refuses others', () => {
    expect(['UTC', 'Europe/Madrid', 'America/Argentina/Buenos_Aires'].every(isTimeZone)).toBe(true)
    // The number and the null matter because request bodies and stored profiles reach isTimeZone
    // as unknown values, not only as strings.
    expect(['', 'Mars/Olympus', 'Europe/Madrid; DROP', 42, null].some(isTimeZone)).toBe(false)
    expect(wallClock(Date.UTC(2024, 1, 29, 23, 59), 'UTC')).toEqual({ fecha: '2024-02-29', hora: '23:59' })
  })

  it.each(['Europe/Madrid', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata', 'Pacific/Chatham', 'America/Santiago'])(
    'gives the clock the platform gives, through a whole year with its changes, in %s',
    (zone) => {
      // h23 makes midnight read 00 rather than 24. The formatter is built once per zone because
      // constructing one costs far more than using it.
      const format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      // Mismatches are gathered over some 30,500 steps and compared once, so a failure lists each
      // wrong instant instead of stopping at the first.
      const wrong: string[] = []
      // Every 17 minutes and 13 seconds: each hour is met at other minutes, and so is each clock change.
      for (let at = Date.UTC(2026, 0, 1); at < Date.UTC(2027, 0, 1); at += 17 * 60_000 + 13_000) {
        // Picking the parts by name keeps the locale's order and separators out of the comparison.
        const p = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]))
        const wanted = { fecha: `${p.year}-${p.month}-${p.day}`, hora: `${p.hour}:${p.minute}` }
        const got = wallClock(at, zone)
        if (got.fecha !== wanted.fecha || got.hora !== wanted.hora) wrong.push(`${new Date(at).toISOString()}: ${JSON.stringify(got)}`)
      }
      expect(wrong).toEqual([])
    },
  )
})

describe('reading posted entries', () => {
  it('reads the shapes uploaders send, passing over calibrations', () => {
    // The second entry has neither type nor date: its kind follows from the sgv key, and 12:55 at
    // +01:00 is the same instant as NOW - 300_000.
    const { entries, passedOver } = parseEntries([
      { type: 'sgv', sgv: 142, date: NOW - 300_000, dateString: '2026-12-25T11:55:00.000Z', direction: 'FortyFiveUp', device: 'xDrip-DexcomG6', noise: 1, _id: 'a1' },
      { sgv: 80, dateString: '2026-12-25T12:55:00.000+01:00' },
      { type: 'mbg', mbg: 99, date: NOW },
      { type: 'cal', slope: 850, intercept: 3000, scale: 1, date: NOW },
    ], limits)
    expect(entries).toEqual([
      { kind: 'sgv', value: 142, at: NOW - 300_000, direction: 'FortyFiveUp', device: 'xDrip-DexcomG6', noise: 1, ident: 'a1' },
      { kind: 'sgv', value: 80, at: NOW - 300_000 },
      { kind: 'mbg', value: 99, at: NOW },
    ])
    // Four posted less three kept.
    expect(passedOver).toBe(1)
  })

  it('takes one entry posted without its list', () => {
    expect(parseEntries({ type: 'sgv', sgv: 100, date: NOW }, limits).entries).toHaveLength(1)
  })

  // Each row holds a single fault, since parsing stops at the first one found. A date text without
  // an offset counts as no date, because Date.parse would read it in the machine's own zone.
  it.each([
    { name: 'sgv 0', entry: { type: 'sgv', sgv: 0, date: NOW }, message: 'sgv must be from 36 to 540' },
    { name: 'sgv 1000', entry: { type: 'sgv', sgv: 1000, date: NOW }, message: 'sgv must be from 36 to 540' },
    { name: 'mbg 20', entry: { type: 'mbg', mbg: 20, date: NOW }, message: 'mbg must be from 36 to 540' },
    { name: 'a text for the glucose', entry: { type: 'sgv', sgv: '120', date: NOW }, message: 'sgv must be a number' },
    { name: 'a text for the date', entry: { type: 'sgv', sgv: 120, date: String(NOW) }, message: 'date must be a whole number' },
    { name: 'a date in 1970', entry: { type: 'sgv', sgv: 120, date: 0 }, message: 'date is before 2000-01-01' },
    { name: 'a date next year', entry: { type: 'sgv', sgv: 120, date: Date.UTC(2027, 5, 1) }, message: 'date is in the future' },
    { name: 'no date at all', entry: { type: 'sgv', sgv: 120 }, message: 'is required' },
    { name: 'a date text without its offset', entry: { type: 'sgv', sgv: 120, dateString: '2026-12-25T11:00:00' }, message: 'is required' },
    { name: 'an unknown trend arrow', entry: { type: 'sgv', sgv: 120, date: NOW, direction: 'Sideways' }, message: 'direction must be one of' },
    { name: 'noise out of range', entry: { type: 'sgv', sgv: 120, date: NOW, noise: 12 }, message: 'noise must be' },
    { name: 'an entry that is not an object', entry: 120, message: 'must be a JSON object' },
  ])('refuses $name, naming its index', ({ entry, message }) => {
    // Stays undefined when nothing is thrown, which fails the instance check below. Catching the
    // error by hand lets the test read its index as well as its message.
    let refused: unknown
    try {
      // The valid entry comes first so that the expected index is 1, and to show that one bad
      // entry refuses the good one with it.
      parseEntries([{ type: 'sgv', sgv: 100, date: NOW }, entry], limits)
    } catch (error) {
      refused = error
    }
    expect(refused).toBeInstanceOf(EntryError)
    expect((refused as EntryError).index).toBe(1)
    expect((refused as EntryError).message).toContain(message)
  })

  it('accepts a reading a little ahead of the clock and at the ends of the glucose range', () => {
    // Both glucose bounds are inclusive, and one minute ahead is well within the hour allowed.
    expect(parseEntries([{ sgv: 36, date: NOW + 60_000 }, { sgv: 540, date: NOW }], limits).entries).toHaveLength(2)
  })
})

describe('reading posted treatments', () => {
  // A copy with the two dose ceilings added; the shared limits stay as they are.
  const limitsT = { ...limits, carbsMax: 250, insulinMax: 100 }
  // The event type decides the insulin field: a basal injection goes to insulinaLenta, the other
  // doses here to insulinaRapida. An amount not sent yields no field.
  it.each([
    { name: 'a meal bolus', t: { eventType: 'Meal Bolus', carbs: 45, insulin: 4.5, created_at: '2026-12-25T11:00:00Z' }, fields: { carbohidratos: 45, insulinaRapida: 4.5 } },
    { name: 'a correction', t: { eventType: 'Correction Bolus', insulin: 2, created_at: '2026-12-25T11:00:00Z' }, fields: { insulinaRapida: 2 } },
    { name: 'carbohydrates alone', t: { eventType: 'Carb Correction', carbs: 15, created_at: '2026-12-25T11:00:00Z' }, fields: { carbohidratos: 15 } },
    { name: 'a basal injection', t: { eventType: 'Basal Injection', insulin: 18, created_at: '2026-12-25T11:00:00Z' }, fields: { insulinaLenta: 18 } },
    { name: 'a treatment with no type', t: { insulin: 1, date: NOW }, fields: { insulinaRapida: 1 } },
  ])('maps $name', ({ t, fields }) => {
    const { treatments } = parseTreatments([t], limitsT)
    expect(treatmentFields(treatments[0])).toEqual(fields)
  })

  it('passes over treatments that are no dose nor meal', () => {
    // The last one has a dose type but zero amounts: it is counted as passed over, not refused.
    const { treatments, passedOver } = parseTreatments([
      { eventType: 'Temp Basal', absolute: 0.8, duration: 30, created_at: '2026-12-25T11:00:00Z' },
      { eventType: 'Note', notes: 'site change', created_at: '2026-12-25T11:00:00Z' },
      { eventType: 'Meal Bolus', carbs: 0, insulin: 0, created_at: '2026-12-25T11:00:00Z' },
    ], limitsT)
    expect(treatments).toEqual([])
    expect(passedOver).toBe(3)
  })

  it.each([
    { t: { eventType: 'Meal Bolus', carbs: 300, created_at: '2026-12-25T11:00:00Z' }, message: 'carbs must be from 0 to 250' },
    { t: { eventType: 'Meal Bolus', insulin: '4', created_at: '2026-12-25T11:00:00Z' }, message: 'insulin must be a number' },
    { t: { eventType: 'Meal Bolus', insulin: 4 }, message: 'is required' },
  ])('refuses $message', ({ t, message }) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow matches any part of the message.
    expect(() => parseTreatments([t], limitsT)).toThrow(message)
  })
})
