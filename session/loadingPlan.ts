import type { Aplicacion, Campo, Entidad, OpcionValor } from '../descriptor/types.ts'
import type { EntradaServidor } from '../core/appState.ts'
import { getObjetoPorCampo } from '../core/values.ts'
import { SETTINGS_ENTITY } from '../core/systemEntities.ts'

/** The option list that answers the country filter. */
export const LISTA_PAISES = 'Feria|listaPaises'

/** The country assumed when the detection found none. */
export const PAIS_POR_DEFECTO = 'GB'

/** One request of a role's loading, in sending order. */
export type PasoCarga =
  | { tipo: 'opciones'; query: string }
  | { tipo: 'registros'; entidad: string }

/**
 * True when a role's loading includes the entity: visible to the role (no `visible`, "ALL" as the
 * first entry, or the role itself as a plain entry; conditions never match here) and kept by the
 * service (`servidor` absent or true).
 */
export function cargaParaRol(entidad: Entidad, rol: string): boolean {
  if (entidad.servidor !== undefined && entidad.servidor !== true) return false
  const visible = entidad.visible
  if (visible === undefined || visible === true || visible === 'ALL') return true
  if (!Array.isArray(visible)) return false
  return visible[0] === 'ALL' || visible.includes(rol)
}

const consultaServidor = (campo: Campo): string | undefined =>
  campo?.clasefuente === 'SERVIDOR' && typeof campo.query === 'string' && campo.query !== '' ? campo.query : undefined

/** The initial filter of an entity: the filter text and, for a country filter, the country's option value. */
export function filtroInicial(
  entidad: Entidad,
  pais: string | undefined,
  paises: EntradaServidor | undefined,
): { texto: string; pais?: OpcionValor } {
  if (entidad.camposFiltros?.[0]?.key !== 'pais') return { texto: '' }
  const codigo = pais || PAIS_POR_DEFECTO
  const entrada: Partial<OpcionValor> = Array.isArray(paises) ? getObjetoPorCampo(paises, 'id', codigo) : {}
  // The desc stays absent until the country list has arrived.
  const valor = { id: codigo } as OpcionValor
  if (typeof entrada.desc === 'string') valor.desc = entrada.desc
  return { texto: `pais=${codigo}`, pais: valor }
}

/**
 * The requests of a role's loading: per entity in descriptor order, the option lists of its
 * filter fields, then of its fields (each list asked once per cache lifetime: an entry in the
 * cache, pending or answered, is not asked again), then its record list, whose filter text is
 * made when it is sent (never for the settings, whose record comes with the login).
 */
export function planCargaRol(
  app: Aplicacion,
  rol: string,
  cache: Record<string, EntradaServidor> | undefined,
): PasoCarga[] {
  const pedidas = new Set(Object.keys(cache ?? {}))
  const pasos: PasoCarga[] = []
  for (const entidad of Object.values(app.entidades ?? {})) {
    if (!cargaParaRol(entidad, rol)) continue
    for (const campo of [...(entidad.camposFiltros ?? []), ...(entidad.campos ?? [])]) {
      const query = consultaServidor(campo)
      if (query === undefined || pedidas.has(query)) continue
      pedidas.add(query)
      pasos.push({ tipo: 'opciones', query })
    }
    // The settings record comes with the login; a sub-entity's records come inside their parents'.
    if (entidad.key === SETTINGS_ENTITY || entidad.subentidad) continue
    pasos.push({ tipo: 'registros', entidad: entidad.key })
  }
  return pasos
}
