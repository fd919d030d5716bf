import type { Campo, Entidad, Registro } from './types.ts'

/** The two axes of a place on the earth and how far each reaches, in degrees. */
export type Eje = 'lat' | 'lon'
export const ALCANCE_EJE: Readonly<Record<Eje, number>> = { lat: 90, lon: 180 }

/** The fields of an entity that hold a record's place: `coordenadas: { "lat": field key, "lon": field key }`. */
export interface CamposCoordenadas {
  lat: string
  lon: string
}

const esTexto = (valor: unknown): valor is string => typeof valor === 'string' && valor !== ''

/** The entity's coordinate fields as its descriptor names them, or undefined when it names none. */
export function camposCoordenadas(entidad: Entidad | undefined): CamposCoordenadas | undefined {
  const declarado: unknown = entidad?.coordenadas
  if (typeof declarado !== 'object' || declarado === null) return undefined
  const { lat, lon } = declarado as Record<string, unknown>
  return esTexto(lat) && esTexto(lon) ? { lat, lon } : undefined
}

/** The axis a field of the entity holds, or undefined when it is not one of its coordinate fields. */
export function ejeDeCampo(entidad: Entidad | undefined, campo: string): Eje | undefined {
  const campos = camposCoordenadas(entidad)
  if (!campos) return undefined
  return campos.lat === campo ? 'lat' : campos.lon === campo ? 'lon' : undefined
}

/**
 * A coordinate field held to the earth: its own `min`/`max` where they lie within ±90° (latitude)
 * or ±180° (longitude), the earth's edge otherwise. Any other field is returned as it is.
 */
export function campoConAlcance(entidad: Entidad | undefined, campo: Campo): Campo {
  const eje = ejeDeCampo(entidad, campo.key)
  if (!eje) return campo
  const alcance = ALCANCE_EJE[eje]
  const min = typeof campo.min === 'number' && Number.isFinite(campo.min) ? Math.max(campo.min, -alcance) : -alcance
  const max = typeof campo.max === 'number' && Number.isFinite(campo.max) ? Math.min(campo.max, alcance) : alcance
  return min === campo.min && max === campo.max ? campo : { ...campo, min, max }
}

/** The entity's fields with its coordinate fields held to the earth (the same list when it has none). */
export function camposConAlcance(entidad: Entidad | undefined, campos: Campo[] | undefined): Campo[] {
  const lista = Array.isArray(campos) ? campos : []
  return camposCoordenadas(entidad) ? lista.map((campo) => campoConAlcance(entidad, campo)) : lista
}

/**
 * True when a coordinate field takes any decimals: a place is measured, not counted, so it has
 * no step grid unless its descriptor gives one.
 */
export function sinRejillaDeLugar(entidad: Entidad | undefined, campo: Campo): boolean {
  return ejeDeCampo(entidad, campo.key) !== undefined && (typeof campo.step !== 'number' || !Number.isFinite(campo.step))
}

function numero(valor: unknown): number | undefined {
  const n = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * A record's place as latitude and longitude, or undefined. An entity that names its
 * coordinate fields is placed by them alone (both must hold a number), so the marker follows
 * what was typed; any other record by its `coordinates` member.
 */
export function lugarDe(registro: Registro, entidad: Entidad | undefined): [number, number] | undefined {
  return lectorDeLugar(entidad)(registro)
}

/** `lugarDe` for many records of one entity: its coordinate fields are looked up once. */
export function lectorDeLugar(entidad: Entidad | undefined): (registro: Registro) => [number, number] | undefined {
  const campos = camposCoordenadas(entidad)
  if (campos) {
    return (registro) => {
      const [lat, lon] = [numero(registro[campos.lat]), numero(registro[campos.lon])]
      return lat === undefined || lon === undefined ? undefined : [lat, lon]
    }
  }
  return (registro) => {
    const c: unknown = registro.coordinates
    if (!Array.isArray(c) || c.length < 2) return undefined
    const [lat, lon] = [numero(c[0]), numero(c[1])]
    return lat === undefined || lon === undefined ? undefined : [lat, lon]
  }
}

/** A place on the earth: latitude within ±90°, longitude within ±180°. */
export function enLaTierra([lat, lon]: [number, number]): boolean {
  return Math.abs(lat) <= ALCANCE_EJE.lat && Math.abs(lon) <= ALCANCE_EJE.lon
}

/**
 * The first `coordenadas` of the descriptor that a page could not place records by, as a path
 * such as `entidades.sede.coordenadas.lat "latitud" is not a number field of sede`; undefined
 * when every one names two number fields of its own entity.
 */
export function coordenadasDefectuosas(entidades: Record<string, unknown>): string | undefined {
  for (const [clave, entidad] of Object.entries(entidades)) {
    if (typeof entidad !== 'object' || entidad === null || !('coordenadas' in entidad)) continue
    const declarado: unknown = (entidad as Entidad).coordenadas
    const lugar = `entidades.${clave}.coordenadas`
    if (typeof declarado !== 'object' || declarado === null || Array.isArray(declarado)) return `${lugar} must be { "lat": field key, "lon": field key }`
    const campos: unknown = (entidad as Entidad).campos
    for (const eje of ['lat', 'lon'] as const) {
      const nombre: unknown = (declarado as Record<string, unknown>)[eje]
      if (!esTexto(nombre)) return `${lugar}.${eje} must name a field`
      const campo = Array.isArray(campos) ? (campos as unknown[]).find((c): c is Campo => typeof c === 'object' && c !== null && (c as Campo).key === nombre) : undefined
      if (!campo || campo.type !== 'number') return `${lugar}.${eje} ${JSON.stringify(nombre)} is not a number field of ${clave}`
    }
    const { lat, lon } = declarado as Record<string, unknown>
    if (lat === lon) return `${lugar} names ${JSON.stringify(lat)} for both latitude and longitude`
  }
  return undefined
}
