import type { Campo, OpcionValor, Registro } from '../descriptor/types.ts'
import type { EntradaServidor } from '../core/appState.ts'
import type { EntradaLista } from '../core/operations.ts'
import { esOpcion } from './fieldRules.ts'

/** What the option sources read: the option-list cache, local records, state members, the user's role. */
export interface FuentesOpciones {
  servidor: Record<string, EntradaServidor> | undefined
  listas: Record<string, Registro[]>
  /** A member of the application state by name (`configuracion`, `app`, …). */
  miembro(nombre: string): unknown
  primerRol: string | undefined
  getLista(entidad: string, filtro?: string): EntradaLista[]
}

/** Field types whose choices come from a source; the others keep none. */
export const TIPOS_CON_FUENTE = new Set(['select', 'typeahead', 'tagsinput'])

/** The member named by `campofuente`, or by its entry for the user's first role. */
function miembroFuente(campofuente: Campo['campofuente'], primerRol: string | undefined): string | undefined {
  if (typeof campofuente === 'string') return campofuente
  if (campofuente && typeof campofuente === 'object' && primerRol !== undefined) {
    const porRol = (campofuente as Record<string, unknown>)[primerRol]
    return typeof porRol === 'string' ? porRol : undefined
  }
  return undefined
}

/** Adds option values, dropping an id already taken (the first occurrence wins). */
function sinRepetir(destino: OpcionValor[], vistos: Set<string>, opcion: OpcionValor): void {
  const clave = String(opcion.id)
  if (vistos.has(clave)) return
  vistos.add(clave)
  destino.push(opcion)
}

function deRegistrosLocales(campo: Campo, fuentes: FuentesOpciones): OpcionValor[] {
  const opciones: OpcionValor[] = []
  const miembro = miembroFuente(campo.campofuente, fuentes.primerRol)
  const vistos = new Set<string>()
  for (const fuente of String(campo.entidadfuente ?? '').split('+')) {
    const corte = fuente.indexOf('|')
    const entidad = (corte === -1 ? fuente : fuente.slice(0, corte)).trim()
    if (!entidad || !fuentes.listas[entidad]?.length) continue
    if (miembro === undefined) {
      const condicion = corte === -1 ? undefined : fuente.slice(corte + 1)
      for (const { id, desc } of fuentes.getLista(entidad, condicion)) opciones.push({ id, desc })
      continue
    }
    for (const registro of fuentes.listas[entidad]) {
      const valor = registro[miembro]
      if (esOpcion(valor)) sinRepetir(opciones, vistos, valor)
    }
  }
  return opciones
}

function deMiembroDelEstado(campo: Campo, fuentes: FuentesOpciones): OpcionValor[] {
  const origen = fuentes.miembro(String(campo.entidadfuente ?? ''))
  const miembro = miembroFuente(campo.campofuente, fuentes.primerRol)
  const lista = typeof origen === 'object' && origen !== null && miembro !== undefined ? (origen as Record<string, unknown>)[miembro] : undefined
  if (!Array.isArray(lista)) return []
  const opciones: OpcionValor[] = []
  const vistos = new Set<string>()
  for (const elemento of lista) {
    if (esOpcion(elemento)) sinRepetir(opciones, vistos, elemento)
    else if (typeof elemento === 'string') sinRepetir(opciones, vistos, { id: elemento, desc: elemento })
  }
  return opciones
}

/** The choices of a select, typeahead or tags field from the source its `clasefuente` names. */
export function opcionesDeCampo(campo: Campo, fuentes: FuentesOpciones): OpcionValor[] {
  if (!TIPOS_CON_FUENTE.has(campo.type ?? 'text')) return []
  switch (campo.clasefuente) {
    case 'SERVIDOR': {
      const cacheada = fuentes.servidor?.[String(campo.query ?? '')]
      return Array.isArray(cacheada) ? cacheada : []
    }
    case 'OBJETOS':
      return deRegistrosLocales(campo, fuentes)
    case 'ENTIDAD':
      return deMiembroDelEstado(campo, fuentes)
    default:
      return []
  }
}
