import { isPlainObject } from '../records/validation.ts'
import { EntryError, identOf, instantOf, postedList, type EntryLimits } from './entries.ts'

/** A treatment as the diary keeps it: carbohydrates, a quick (bolus) dose, a basal dose. */
export interface DoorTreatment {
  at: number
  eventType: string
  carbs?: number
  bolus?: number
  basal?: number
  notes?: string
  enteredBy?: string
  ident?: string
}

export interface TreatmentLimits extends EntryLimits {
  carbsMax: number
  insulinMax: number
}

/** Basal given as an injection ("Basal Injection"); a pump's temporary rate is not a dose and is passed over. */
const isBasal = (eventType: string) => /basal/i.test(eventType) && !/temp/i.test(eventType)

function amount(item: Record<string, unknown>, name: string, index: number, max: number): number | undefined {
  const value = item[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new EntryError(index, `${name} must be a number`)
  if (value < 0 || value > max) throw new EntryError(index, `${name} must be from 0 to ${max}`)
  return value === 0 ? undefined : value
}

function text(item: Record<string, unknown>, name: string, index: number, max: number): string | undefined {
  const value = item[name]
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || value.length > max) throw new EntryError(index, `${name} must be a text of at most ${max} characters`)
  return value
}

function parseTreatment(item: unknown, index: number, limits: TreatmentLimits): DoorTreatment | undefined {
  if (!isPlainObject(item)) throw new EntryError(index, 'A treatment must be a JSON object')
  const eventType = text(item, 'eventType', index, 100) ?? '<none>'
  const carbs = amount(item, 'carbs', index, limits.carbsMax)
  const insulin = amount(item, 'insulin', index, limits.insulinMax)
  const at = instantOf(item, index, limits, 'date', 'created_at')
  if (/temp/i.test(eventType) && /basal/i.test(eventType)) return undefined
  if (carbs === undefined && insulin === undefined) return undefined
  const notes = text(item, 'notes', index, 1000)
  const enteredBy = text(item, 'enteredBy', index, 200)
  const ident = identOf(item, index)
  return {
    at, eventType,
    ...(carbs !== undefined ? { carbs } : {}),
    ...(insulin !== undefined ? (isBasal(eventType) ? { basal: insulin } : { bolus: insulin }) : {}),
    ...(notes !== undefined ? { notes } : {}),
    ...(enteredBy !== undefined ? { enteredBy } : {}),
    ...(ident !== undefined ? { ident } : {}),
  }
}

/**
 * Reads posted treatments; any fault refuses the whole list with the treatment's index. Those
 * without carbohydrates or insulin (notes, site changes, temporary basal rates) are passed over.
 */
export function parseTreatments(body: unknown, limits: TreatmentLimits): { treatments: DoorTreatment[]; passedOver: number } {
  const list = postedList(body)
  const treatments: DoorTreatment[] = []
  list.forEach((item, index) => {
    const treatment = parseTreatment(item, index, limits)
    if (treatment) treatments.push(treatment)
  })
  return { treatments, passedOver: list.length - treatments.length }
}

/** The diary fields a treatment fills. */
export function treatmentFields(treatment: DoorTreatment): Record<string, number> {
  return {
    ...(treatment.carbs !== undefined ? { carbohidratos: treatment.carbs } : {}),
    ...(treatment.bolus !== undefined ? { insulinaRapida: treatment.bolus } : {}),
    ...(treatment.basal !== undefined ? { insulinaLenta: treatment.basal } : {}),
  }
}

/** What makes two treatments at one instant the same: their type and amounts. */
export const treatmentSignature = (t: DoorTreatment): string => `${t.eventType}|${t.carbs ?? ''}|${t.bolus ?? ''}|${t.basal ?? ''}`
