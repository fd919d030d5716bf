import type { Campo, Entidad } from './types.ts'

/** The glucose units the statistics work in. */
export const UNIDADES_GLUCOSA = ['mg/dl', 'mmol/l'] as const
export type UnidadGlucosa = (typeof UNIDADES_GLUCOSA)[number]

/**
 * What an entity declares for the statistics view: the field of each glucose unit its records
 * keep, and the settings field that says which unit the user reads. An entity that declares
 * none gets no statistics, whatever its `vistas` say.
 */
export interface MedidasGlucosa {
  campos: Partial<Record<UnidadGlucosa, string>>
  /** The settings (`configuracion`) field holding the unit choice: option id 2 is mmol/l. */
  unidad: string
  /** The title of the printed report, in the descriptor's language; absent: a neutral one. */
  informe?: string
}

const esTexto = (valor: unknown): valor is string => typeof valor === 'string' && valor !== ''
const campoNumerico = (entidad: Entidad, clave: string): boolean =>
  Array.isArray(entidad.campos) && entidad.campos.some((c: Campo) => c?.key === clave && c.type === 'number')

/** The entity's `estadisticas` declaration when it names at least one glucose number field of its own, else undefined. */
export function medidasDe(entidad: Entidad | undefined): MedidasGlucosa | undefined {
  const declarado: unknown = entidad?.estadisticas
  if (!entidad || typeof declarado !== 'object' || declarado === null) return undefined
  const { glucosa, unidad, informe } = declarado as Record<string, unknown>
  if (typeof glucosa !== 'object' || glucosa === null || !esTexto(unidad)) return undefined
  const campos: Partial<Record<UnidadGlucosa, string>> = {}
  for (const u of UNIDADES_GLUCOSA) {
    const clave: unknown = (glucosa as Record<string, unknown>)[u]
    if (esTexto(clave) && campoNumerico(entidad, clave)) campos[u] = clave
  }
  if (Object.keys(campos).length === 0) return undefined
  return esTexto(informe) && informe.trim() !== '' ? { campos, unidad, informe: informe.trim() } : { campos, unidad }
}

/**
 * The first `estadisticas` declaration the statistics could not read, as a path such as
 * `entidades.registro.estadisticas.glucosa.mg/dl "gl" is not a number field of registro`;
 * undefined when every one is sound.
 */
export function medidasDefectuosas(entidades: Record<string, unknown>): string | undefined {
  for (const [clave, entidad] of Object.entries(entidades)) {
    if (typeof entidad !== 'object' || entidad === null || !('estadisticas' in entidad)) continue
    const lugar = `entidades.${clave}.estadisticas`
    const declarado: unknown = (entidad as Entidad).estadisticas
    const forma = `${lugar} must be { "glucosa": { "mg/dl": field key, "mmol/l": field key }, "unidad": settings field key }`
    if (typeof declarado !== 'object' || declarado === null || Array.isArray(declarado)) return forma
    const { glucosa, unidad } = declarado as Record<string, unknown>
    if (typeof glucosa !== 'object' || glucosa === null || Array.isArray(glucosa) || !esTexto(unidad)) return forma
    const nombrados = UNIDADES_GLUCOSA.filter((u) => (glucosa as Record<string, unknown>)[u] !== undefined)
    if (nombrados.length === 0) return forma
    for (const u of nombrados) {
      const campo: unknown = (glucosa as Record<string, unknown>)[u]
      if (!esTexto(campo) || !campoNumerico(entidad as Entidad, campo)) return `${lugar}.glucosa.${u} ${JSON.stringify(campo)} is not a number field of ${clave}`
    }
  }
  return undefined
}
