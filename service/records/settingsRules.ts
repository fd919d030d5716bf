import { badRequest } from '../ajax/errors.ts'
import type { Lang } from '../descriptor/model.ts'
import { ruleTexts } from './ruleTexts.ts'
import { isPlainObject, type Plain } from './validation.ts'

/** The alarm thresholds of the settings, lowest first: each must be at most the next. */
const THRESHOLDS = ['hipo', 'intervaloMin', 'intervaloMax', 'hiper'] as const

/** Plausible glucose values by `uGlucosa` id (1 mg/dl, 2 mmol/L): the range a meter shows. */
const GLUCOSE_RANGE: Record<string, [number, number]> = { 1: [36, 540], 2: [2, 30] }
const GLUCOSE_UNIT: Record<string, string> = { 1: 'mg/dl', 2: 'mmol/L' }

/**
 * Checks the thresholds of settings about to be stored (the save merged over the stored ones):
 * each a plausible glucose in the chosen unit, and in order (hipo ≤ interval ≤ hiper), so the
 * chart and the alarms read sensible values. A fault is a 400 naming the field.
 */
export function checkThresholds(settings: Plain, label: (key: string) => string, lang?: Lang): void {
  const t = ruleTexts(lang)
  const unit = isPlainObject(settings.uGlucosa) ? String(settings.uGlucosa.id) : '1'
  const [low, high] = GLUCOSE_RANGE[unit] ?? GLUCOSE_RANGE[1]
  const unitName = GLUCOSE_UNIT[unit] ?? GLUCOSE_UNIT[1]
  let previous: { key: string; value: number } | undefined
  for (const key of THRESHOLDS) {
    const raw = settings[key]
    if (raw === undefined || raw === null || raw === '' || raw === 0) continue
    const value = Number(raw)
    if (!Number.isFinite(value) || value < low || value > high) throw badRequest(`${label(key)}: ${t.glucoseRange(low, high, unitName)}`)
    if (previous && value < previous.value) throw badRequest(`${label(key)}: ${t.notBelow(label(previous.key))}`)
    previous = { key, value }
  }
}

/** The heaviest plausible body weight by `uPeso` id (1 kg, 2 lb); the lightest is above 0. */
const WEIGHT_MAX: Record<string, number> = { 1: 500, 2: 1100 }
/** Reminder and alarm delays, in minutes: at most a day. */
const MINUTE_FIELDS = ['minWarning', 'minAlarm'] as const
const MINUTES_MAX = 24 * 60

/**
 * Checks the settings' own figures that the descriptor leaves unbounded: the body weight in its
 * unit (above 0 and at most a plausible weight; 0 or empty is no value) and the reminder minutes
 * (whole minutes from 0 to a day). Only the members a save sends (`changed`) are checked, so a
 * figure stored before these bounds does not stop the save of other settings; a changed weight
 * unit checks the weight again. A fault is a 400 naming the field.
 */
export function checkSettingsFigures(settings: Plain, changed: Plain, label: (key: string) => string, lang?: Lang): void {
  const t = ruleTexts(lang)
  const present = (raw: unknown) => raw !== undefined && raw !== null && raw !== ''
  const sent = (key: string) => Object.hasOwn(changed, key)
  if ((sent('peso') || sent('uPeso')) && present(settings.peso) && settings.peso !== 0) {
    const unit = isPlainObject(settings.uPeso) ? String(settings.uPeso.id) : '1'
    const max = WEIGHT_MAX[unit] ?? WEIGHT_MAX[1]
    const weight = Number(settings.peso)
    if (!Number.isFinite(weight) || weight <= 0 || weight > max) throw badRequest(`${label('peso')}: ${t.weight(max)}`)
  }
  for (const key of MINUTE_FIELDS) {
    if (!sent(key) || !present(settings[key])) continue
    const minutes = Number(settings[key])
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > MINUTES_MAX) throw badRequest(`${label(key)}: ${t.wholeMinutes(MINUTES_MAX)}`)
  }
}
