import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { badRequest, HttpError } from '../ajax/errors.ts'
import { requireEntity } from '../records/entityKinds.ts'
import { changeRecord, checkedMembers, newRecord } from '../records/recordChanges.ts'
import type { NewRecord } from '../records/recordRepository.ts'
import { isPlainObject, type Plain, type ValidationContext } from '../records/validation.ts'
import { validationContext } from '../records/validationContext.ts'
import type { DoorAccess } from './doorAccess.ts'
import { patientWho } from './doorAccess.ts'
import { doorReadingRepository, type NewDoorReading } from './doorReadingRepository.ts'
import { EntryError, entryLimits, entrySignature, parseEntries, type DoorEntry, type EntryLimits } from './entries.ts'
import { entryAnswer, readingFields, sourceOf } from './readings.ts'
import { parseTreatments, treatmentFields, treatmentSignature, type DoorTreatment } from './treatments.ts'
import { isTimeZone, wallClock } from './zonedTime.ts'

/** The diary entity the door writes into. */
export const DIARY = 'registro'

/** What a post did: stored, skipped as already stored, passed over as not a reading. */
export interface StoreOutcome {
  stored: number
  skipped: number
  passedOver: number
  /** Ids of the diary records, parallel to what was stored. */
  records: string[]
  /** What was stored, as readers read it back. */
  answers: Record<string, unknown>[]
}

/** The patient's time zone, set from their browser; without one no clock time can be written. */
export function zoneOf(patient: { profile: Record<string, unknown> }): string {
  const zone = patient.profile.zonaHoraria
  if (!isTimeZone(zone)) throw new HttpError(409, 'The account has no time zone yet: sign in to the diary once, or create the token there')
  return zone
}

const mmolDiary = (settings: Plain | undefined) => isPlainObject(settings?.uGlucosa) && String(settings.uGlucosa.id) === '2'

function fieldRange(entity: Entidad, key: string): { min?: number; max?: number } {
  const field = (entity.campos ?? []).find((f) => f.key === key)
  return { min: typeof field?.min === 'number' ? field.min : undefined, max: typeof field?.max === 'number' ? field.max : undefined }
}

function tooMany(ctx: ServiceContext, count: number): void {
  if (count > ctx.config.doorMaxEntries) throw new HttpError(413, `A request holds at most ${ctx.config.doorMaxEntries} entries`)
}

/** Runs the diary's own checks on a reading, naming the entry when they refuse it. */
function checked(context: ValidationContext, entity: Entidad, fields: Plain, index: number): Plain {
  try {
    return checkedMembers(context, entity, fields).data
  } catch (error) {
    if (error instanceof HttpError && error.status === 400) throw new EntryError(index, error.message)
    throw error
  }
}

interface Prepared<T> {
  item: T
  index: number
  kind: NewDoorReading['kind']
  signature: string
}

/** Those not stored yet, nor repeated earlier in the same request: by type, instant and value, or by identifier. */
async function unseen<T extends { at: number; ident?: string }, P extends Prepared<T>>(ctx: ServiceContext, owner: number, prepared: P[]): Promise<P[]> {
  if (prepared.length === 0) return []
  const kinds = [...new Set(prepared.map((p) => p.kind))]
  const ats = prepared.map((p) => p.item.at)
  const idents = prepared.map((p) => p.item.ident).filter((ident): ident is string => ident !== undefined)
  const known = await doorReadingRepository(ctx.store, ctx.now).knownKeys(owner, kinds, Math.min(...ats), Math.max(...ats), idents)
  return prepared.filter(({ item, kind, signature }) => {
    const same = `${kind}|${item.at}|${signature}`
    const named = item.ident !== undefined ? `${kind}|#${item.ident}` : undefined
    if (known.has(same) || (named && known.has(named))) return false
    known.add(same)
    if (named) known.add(named)
    return true
  })
}

/** A unique key broken: PostgreSQL's 23505, SQLite's SQLITE_CONSTRAINT_UNIQUE. */
const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Two posts of the same entries at once (an uploader retrying before its first answer) meet at
 * the unique keys: the later one is rolled back whole and told to send again, when its repeats are skipped.
 */
async function raced<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, 'Another request stored some of these entries at the same moment; send them again')
    throw error
  }
}

/**
 * Stores posted entries as readings of the token's patient, through the diary's own checks
 * and record storage: all of the request, or nothing (an entry at fault is named by its index).
 */
export async function storeEntries(ctx: ServiceContext, access: DoorAccess, body: unknown): Promise<StoreOutcome> {
  const { entity, kind } = requireEntity(ctx, DIARY)
  const who = patientWho(ctx, access.patient)
  const zone = zoneOf(access.patient)
  const limits: EntryLimits = entryLimits(ctx.now(), fieldRange(entity, 'glucosa1'))
  if (Array.isArray(body)) tooMany(ctx, body.length)
  const { entries, passedOver } = parseEntries(body, limits)
  const context = await validationContext(ctx, who, DIARY)
  const mmol = mmolDiary(context.settings)
  const prepared = entries.map((entry, index): Prepared<DoorEntry> & { record: NewRecord } => {
    const data = checked(context, entity, readingFields(entry, zone, mmol), index)
    data.fuente = sourceOf(entry)
    return { item: entry, index, kind: entry.kind, signature: entrySignature(entry), record: newRecord(ctx, who, DIARY, kind, data, undefined) }
  })
  return raced(() => ctx.store.transaction(async () => {
    const fresh = await unseen(ctx, access.patient.id, prepared)
    const stored = await ctx.records.insertMany(fresh.map((p) => p.record))
    await doorReadingRepository(ctx.store, ctx.now).insertMany(fresh.map((p, i) => ({
      recordId: stored[i].id,
      owner: access.patient.id,
      kind: p.kind,
      at: p.item.at,
      signature: p.signature,
      ident: p.item.ident,
      direction: p.item.direction,
      device: p.item.device,
      noise: p.item.noise,
    })))
    const answers = fresh.map((p, i) => entryAnswer({ ...p.item, id: p.item.ident ?? stored[i].id, direction: p.item.direction ?? null, device: p.item.device ?? null, noise: p.item.noise ?? null }))
    return { stored: fresh.length, skipped: entries.length - fresh.length, passedOver, records: stored.map((r) => r.id), answers: answers as unknown as Record<string, unknown>[] }
  }))
}

const isEmptyAmount = (value: unknown) => value === undefined || value === null || value === '' || value === 0 || value === '0'

/**
 * The record a treatment joins: the door's reading of the same minute, when it holds none of the
 * treatment's fields yet; otherwise the treatment becomes a reading of its own.
 */
async function joinOrCreate(ctx: ServiceContext, who: Who, entity: Entidad, treatment: DoorTreatment, fields: Record<string, number>, zone: string, index: number): Promise<string> {
  const minute = Math.floor(treatment.at / 60_000) * 60_000
  const { kind } = requireEntity(ctx, DIARY)
  const recordId = await doorReadingRepository(ctx.store, ctx.now).recordAtMinute(who.account!.id, minute)
  const record = recordId ? await ctx.records.byIdForChange(recordId) : undefined
  if (record && Object.keys(fields).every((key) => isEmptyAmount(record.data[key]))) {
    try {
      // The record may itself be a dose without glucose: no field is demanded that the record did not have.
      await changeRecord(ctx, { ...who, role: '' }, DIARY, entity, kind, 'modificar', record.id, { ...record.data, ...fields })
    } catch (error) {
      if (error instanceof HttpError && error.status === 400) throw new EntryError(index, error.message)
      throw error
    }
    return record.id
  }
  // A dose or a meal without a glucose reading: the glucose the diary demands of typed readings is not invented.
  const context = { ...(await validationContext(ctx, who, DIARY)), role: '' }
  const data = checked(context, entity, { ...wallClock(treatment.at, zone), ...fields }, index)
  const stored = await ctx.records.insert(newRecord(ctx, who, DIARY, kind, data, undefined))
  return stored.id
}

/** Stores posted treatments: carbohydrates and insulin into the reading of the same minute, or readings of their own. */
export async function storeTreatments(ctx: ServiceContext, access: DoorAccess, body: unknown): Promise<StoreOutcome> {
  const { entity } = requireEntity(ctx, DIARY)
  const who = patientWho(ctx, access.patient)
  const zone = zoneOf(access.patient)
  if (Array.isArray(body)) tooMany(ctx, body.length)
  const limits = {
    ...entryLimits(ctx.now()),
    carbsMax: fieldRange(entity, 'carbohidratos').max ?? 250,
    insulinMax: Math.min(fieldRange(entity, 'insulinaRapida').max ?? 100, fieldRange(entity, 'insulinaLenta').max ?? 100),
  }
  const { treatments, passedOver } = parseTreatments(body, limits)
  const prepared: Prepared<DoorTreatment>[] = treatments.map((item, index) => ({ item, index, kind: 'treatment', signature: treatmentSignature(item) }))
  return raced(() => ctx.store.transaction(async () => {
    const fresh = await unseen(ctx, access.patient.id, prepared)
    const readings = doorReadingRepository(ctx.store, ctx.now)
    const records: string[] = []
    const answers: Record<string, unknown>[] = []
    // One after another: a second treatment of the same minute sees the first one's record.
    for (const p of fresh) {
      const recordId = await joinOrCreate(ctx, who, entity, p.item, treatmentFields(p.item), zone, p.index)
      await readings.insertMany([{
        recordId, owner: access.patient.id, kind: 'treatment', at: p.item.at, signature: p.signature,
        ident: p.item.ident, eventType: p.item.eventType, notes: p.item.notes, device: p.item.enteredBy,
      }])
      records.push(recordId)
      answers.push(treatmentAnswer(p.item, p.item.ident ?? recordId))
    }
    return { stored: fresh.length, skipped: treatments.length - fresh.length, passedOver, records, answers }
  }))
}

function treatmentAnswer(t: DoorTreatment, id: string): Record<string, unknown> {
  const insulin = t.bolus ?? t.basal
  return {
    _id: id, eventType: t.eventType, created_at: new Date(t.at).toISOString(), date: t.at,
    ...(t.carbs !== undefined ? { carbs: t.carbs } : {}),
    ...(insulin !== undefined ? { insulin } : {}),
    ...(t.notes !== undefined ? { notes: t.notes } : {}),
    ...(t.enteredBy !== undefined ? { enteredBy: t.enteredBy } : {}),
  }
}

/** A refused entry as a 400 that names it. */
export function entryRefusal(error: EntryError): HttpError & { index: number } {
  return Object.assign(badRequest(error.index >= 0 ? `Entry ${error.index}: ${error.message}` : error.message), { index: error.index })
}
