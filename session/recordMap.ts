import type { Entidad, MapaRegistros, Registro } from '../descriptor/types.ts'
import { enLaTierra, lectorDeLugar, lugarDe } from '../descriptor/coordinates.ts'
import type { Marcador } from '../core/appState.ts'
import { isObject } from '../core/values.ts'

/** The entity of a record id: the part before the first "_", lower-cased. */
export function entidadDeId(id: string): string {
  const cut = id.indexOf('_')
  return (cut === -1 ? id : id.slice(0, cut)).toLowerCase()
}

export interface ConversionMapa {
  entidad: string
  lista: Registro[]
  /** One marker per record that sits on the earth, in list order; the records themselves are untouched. */
  marcadores: Marcador[]
}

/** How a record becomes a marker: the jitter, its label and where a record off the earth is reported. */
export interface Marcado {
  random: () => number
  resumen: (registro: Registro, entidad: string) => string
  log?: (line: string) => void
}

/**
 * The marker of a record with a place (`lugarDe`): its summary as the label, and a position
 * moved by up to 0.05° each way, so that records at one place stay apart on the map. A record
 * without a place has none; one whose place lies off the earth has none and is reported.
 */
export function marcadorDe(registro: Registro, id: string, entidad: string, definicion: Entidad | undefined, marcado: Marcado): Marcador | undefined {
  return marcadorEn(lugarDe(registro, definicion), registro, id, entidad, marcado)
}

function marcadorEn(lugar: [number, number] | undefined, registro: Registro, id: string, entidad: string, marcado: Marcado): Marcador | undefined {
  if (!lugar) return undefined
  if (!enLaTierra(lugar)) {
    marcado.log?.(`Record ${id} has coordinates off the map (${lugar.join(', ')}): no marker`)
    return undefined
  }
  return {
    id,
    lat: lugar[0] + (marcado.random() - 0.5) / 10,
    lon: lugar[1] + (marcado.random() - 0.5) / 10,
    label: { message: marcado.resumen(registro, entidad), showOnMouseClick: 'true' },
  }
}

/**
 * Turns the service's record map into the record list of its entity, in the answer's order;
 * each record takes its member name as `id`. A record with a place gets its marker
 * (`marcadorDe`): from the fields its entity's `coordenadas` names, else from its `coordinates`.
 * Markers are kept beside the list, never in the records: a record's own fields are data and
 * go back to the service unchanged. An absent map gives nothing.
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
  definicionDe: (entidad: string) => Entidad | undefined = () => undefined,
  nombres: readonly string[] | undefined = undefined,
): ConversionMapa | undefined {
  if (!isObject(mapa)) return undefined
  nombres ??= Object.keys(mapa)
  if (nombres.length === 0 && !pedida) return undefined
  const entidad = pedida || entidadDeId(nombres[0])
  if (!entidad) return undefined
  const lista: Registro[] = []
  const marcadores: Marcador[] = []
  const definicion = definicionDe(entidad)
  const marcado = { random, resumen, log }
  // Where the entity keeps a record's place is read once, not once a record.
  const lugar = lectorDeLugar(definicion)
  for (const id of nombres) {
    const registro = mapa[id]
    if (!isObject(registro)) continue
    registro.id = id
    const marcador = marcadorEn(lugar(registro), registro, id, entidad, marcado)
    if (marcador) marcadores.push(marcador)
    lista.push(registro)
  }
  return { entidad, lista, marcadores }
}
