import type { MapaRegistros, Registro } from '../descriptor/types.ts'
import { isObject } from '../shell/values.ts'

/** The entity of a record id: the part before the first "_", lower-cased. */
export function entidadDeId(id: string): string {
  const cut = id.indexOf('_')
  return (cut === -1 ? id : id.slice(0, cut)).toLowerCase()
}

/** A record's `coordinates` as two finite numbers (latitude, longitude), or undefined. */
export function coordenadas(registro: Registro): [number, number] | undefined {
  const c: unknown = registro.coordinates
  if (!Array.isArray(c) || c.length < 2) return undefined
  const [lat, lon] = [Number(c[0]), Number(c[1])]
  return Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : undefined
}

export interface ConversionMapa {
  entidad: string
  lista: Registro[]
}

/**
 * Turns the service's record map into the record list of its entity, in the answer's order;
 * each record takes its member name as `id`. A record with `coordinates` gets its marker: a
 * `label` with its summary, and `lat`/`lon` moved by up to 0.05° each, so that records at one
 * place stay apart on the map. An absent or empty map gives nothing.
 */
export function convertirMapa(
  mapa: MapaRegistros | undefined,
  random: () => number,
  resumen: (registro: Registro, entidad: string) => string,
): ConversionMapa | undefined {
  if (!isObject(mapa)) return undefined
  const nombres = Object.keys(mapa)
  if (nombres.length === 0) return undefined
  const entidad = entidadDeId(nombres[0])
  if (!entidad) return undefined
  const lista: Registro[] = []
  for (const id of nombres) {
    const registro = mapa[id]
    if (!isObject(registro)) continue
    registro.id = id
    const lugar = coordenadas(registro)
    if (lugar) {
      registro.label = { message: resumen(registro, entidad), showOnMouseClick: 'true' }
      registro.lat = lugar[0] + (random() - 0.5) / 10
      registro.lon = lugar[1] + (random() - 0.5) / 10
    }
    lista.push(registro)
  }
  return { entidad, lista }
}
