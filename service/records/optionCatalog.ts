import { FOOD_TYPES } from '../seed/foods.ts'
import type { Lang } from '../descriptor/model.ts'

interface Entry {
  id: number | string
  en: string
  es: string
}

/** Types of diabetes for the settings ("T2D" is the type new users start with). */
export const DIABETES_TYPES: readonly Entry[] = [
  { id: 'T1D', en: 'Type 1', es: 'Tipo 1' },
  { id: 'T2D', en: 'Type 2', es: 'Tipo 2' },
  { id: 'GDM', en: 'Gestational', es: 'Gestacional' },
  { id: 'LADA', en: 'LADA (latent autoimmune diabetes in adults)', es: 'LADA (diabetes autoinmune latente del adulto)' },
  { id: 'MODY', en: 'MODY (monogenic diabetes)', es: 'MODY (diabetes monogénica)' },
  { id: 'PRE', en: 'Prediabetes', es: 'Prediabetes' },
  { id: 'OTHER', en: 'Other', es: 'Otro' },
  { id: 'NONE', en: 'None (doctor or family)', es: 'Ninguno (médico o familia)' },
]

/** The fixed option lists of the service, by their operation string. */
export const STATIC_LISTS: Readonly<Record<string, readonly Entry[]>> = {
  'Comida|listaTipos': FOOD_TYPES,
  'Configuracion|listaTiposDiabetes': DIABETES_TYPES,
}

/** A fixed list's option values in a language, or undefined for a list that is not fixed. */
export function staticOptions(list: string, lang: Lang): { id: number | string; desc: string }[] | undefined {
  const entries = Object.prototype.hasOwnProperty.call(STATIC_LISTS, list) ? STATIC_LISTS[list] : undefined
  return entries?.map((entry) => ({ id: entry.id, desc: entry[lang] }))
}
