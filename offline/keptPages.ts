import type { MapaRegistros } from '../descriptor/types.ts'
import type { IndiceLista, ListaGuardada, PaginaGuardada } from './deviceStore.ts'

const esMapa = (valor: unknown): valor is MapaRegistros => typeof valor === 'object' && valor !== null && !Array.isArray(valor)

/** The records of a kept page; undefined when its text (or, in older pages, its map) is not a record map. */
export function mapaDePagina(fila: PaginaGuardada | undefined): MapaRegistros | undefined {
  if (!fila) return undefined
  if (typeof fila.texto !== 'string') return esMapa(fila.mapa) ? fila.mapa : undefined
  try {
    const mapa: unknown = JSON.parse(fila.texto)
    return esMapa(mapa) ? mapa : undefined
  } catch {
    return undefined
  }
}

/**
 * The list of an index row from its pages, read in one transaction, with the page maps it was
 * made of; without its map (`mapa` undefined) when a page is missing or damaged.
 */
export function listaDePaginas(indice: IndiceLista, filas: readonly PaginaGuardada[]): { lista: ListaGuardada; paginas?: MapaRegistros[] } {
  const { paginas: cuantas, ...lista } = indice
  const mapas = filas.map(mapaDePagina)
  const sanas = Number.isInteger(cuantas) && filas.length === cuantas && filas.every((f, i) => f.n === i && mapas[i] !== undefined)
  if (!sanas) return { lista: { ...lista, mapa: undefined as unknown as MapaRegistros } }
  const paginas = mapas as MapaRegistros[]
  return { lista: { ...lista, mapa: paginas.length === 1 ? { ...paginas[0] } : (Object.assign({}, ...paginas) as MapaRegistros) }, paginas }
}
