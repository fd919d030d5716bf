import type { MapaRegistros, Registro } from '../descriptor/types.ts'
import type { Marcador } from '../core/appState.ts'
import { isObject } from '../core/values.ts'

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

/** A place on the earth: latitude within ±90°, longitude within ±180°. */
export function enLaTierra([lat, lon]: [number, number]): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180
}

export interface ConversionMapa {
  entidad: string
  lista: Registro[]
  /** One marker per record that sits on the earth, in list order; the records themselves are untouched. */
  marcadores: Marcador[]
}

/**
 * Turns the service's record map into the record list of its entity, in the answer's order;
 * each record takes its member name as `id`. A record with `coordinates` gets a marker: its
 * summary as the label, and a position moved by up to 0.05° each way, so that records at one
 * place stay apart on the map. Markers are kept beside the list, never in the records: a
 * record's own `lat`/`lon` fields are data and go back to the service unchanged. A record whose
 * coordinates lie off the earth gets no marker and is reported. An absent map gives nothing.
 *
 * The list belongs to `pedida`, the entity that was asked for, when it is known: record ids do
 * not always name their entity (the doctors are accounts, `Usuario_5`). Only without it is the
 * entity read from the first id, and an empty map then gives nothing; with it, an empty map is
 * that entity's empty list.
 */
export function convertirMapa(
  mapa: MapaRegistros | undefined,
  random: () => number,
  resumen: (registro: Registro, entidad: string) => string,
  log: (line: string) => void = () => undefined,
  pedida?: string,
): ConversionMapa | undefined {
  if (!isObject(mapa)) return undefined
  const nombres = Object.keys(mapa)
  if (nombres.length === 0 && !pedida) return undefined
  const entidad = pedida || entidadDeId(nombres[0])
  if (!entidad) return undefined
  const lista: Registro[] = []
  const marcadores: Marcador[] = []
  for (const id of nombres) {
    const registro = mapa[id]
    if (!isObject(registro)) continue
    registro.id = id
    const lugar = coordenadas(registro)
    if (lugar && !enLaTierra(lugar)) log(`Record ${id} has coordinates off the map (${lugar.join(', ')}): no marker`)
    else if (lugar) {
      marcadores.push({
        id,
        lat: lugar[0] + (random() - 0.5) / 10,
        lon: lugar[1] + (random() - 0.5) / 10,
        label: { message: resumen(registro, entidad), showOnMouseClick: 'true' },
      })
    }
    lista.push(registro)
  }
  return { entidad, lista, marcadores }
}
