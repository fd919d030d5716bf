import { badRequest } from '../ajax/errors.ts'
import { isPlainObject, type Plain } from './validation.ts'

/** The alarm thresholds of the settings, lowest first: each must be at most the next. */
const THRESHOLDS = ['hipo', 'intervaloMin', 'intervaloMax', 'hiper'] as const

/** Plausible glucose values by `uGlucosa` id (1 mg/dl, 2 mmol/L): the range a meter shows. */
const GLUCOSE_RANGE: Record<string, [number, number]> = { 1: [36, 540], 2: [2, 30] }

/**
 * Checks the thresholds of settings about to be stored (the save merged over the stored ones):
 * each a plausible glucose in the chosen unit, and in order (hipo ≤ interval ≤ hiper), so the
 * chart and the alarms read sensible values. A fault is a 400 naming the field.
 */
export function checkThresholds(settings: Plain, label: (key: string) => string): void {
  const unit = isPlainObject(settings.uGlucosa) ? String(settings.uGlucosa.id) : '1'
  const [low, high] = GLUCOSE_RANGE[unit] ?? GLUCOSE_RANGE[1]
  let previous: { key: string; value: number } | undefined
  for (const key of THRESHOLDS) {
    const raw = settings[key]
    if (raw === undefined || raw === null || raw === '' || raw === 0) continue
    const value = Number(raw)
    if (!Number.isFinite(value) || value < low || value > high) throw badRequest(`${label(key)}: must be from ${low} to ${high}`)
    if (previous && value < previous.value) throw badRequest(`${label(key)}: must not be below ${label(previous.key)}`)
    previous = { key, value }
  }
}
