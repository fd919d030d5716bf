import type { Accion, Registro, RuleList } from '../descriptor/types.ts'
import { repartoDeTexto, type Ancho } from './widths.ts'

/** What pressing a row button does: a known operation, or the key read as an expression of the row. */
export type Llamada = 'borrar' | 'mensaje' | 'crear' | 'batch' | 'asociar' | 'desasociar' | 'expresion'

/** A row-action column: one button per row. */
export interface ColumnaAccion {
  clase: 'accion'
  /** The record member the column reads: `id`, or the action's `conquien` where it names one. */
  campo: string
  titulo: string
  ancho: Ancho
  /** The icon the label names ("fa-…"); absent for a text label. */
  icono?: string
  etiqueta: string
  llamada: Llamada
  /** `visibleCell`: the button shows only while it holds for the row. */
  condicionVisible?: string
  accion: Accion
}

interface ContextoAccion {
  conectado: boolean
  admite(lista: RuleList): boolean
}

const FIJAS: Record<string, { titulo: string; icono: string }> = {
  borrar: { titulo: 'Del.', icono: 'fa-trash-o' },
  mensaje: { titulo: 'Mes.', icono: 'fa-envelope' },
}
const CONOCIDAS = new Set<string>(['crear', 'batch', 'asociar', 'desasociar'])
/** Delete and message buttons: 4% of the grid, never wider than this. */
const MAXIMO_FIJAS = 35
const PORCENTAJE_ICONO = 4

const esIcono = (label: unknown): label is string => typeof label === 'string' && label.startsWith('fa-')
const lleno = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** The column of a row action, or nothing when the role may not see and use it (always nothing for a guest). */
export function columnaDeAccion(accion: Accion, ctx: ContextoAccion): ColumnaAccion | undefined {
  if (!accion || typeof accion.key !== 'string') return undefined
  if (!ctx.admite(accion.visible) || !ctx.conectado || !ctx.admite(accion.enabled)) return undefined
  const label = typeof accion.label === 'string' ? accion.label : ''
  const icono = esIcono(label)
  const reparto = repartoDeTexto(accion.cols)
  const fija = Object.hasOwn(FIJAS, accion.key) ? FIJAS[accion.key] : undefined
  const propia: Ancho = icono ? { porcentaje: PORCENTAJE_ICONO } : { reparto: 1 }
  const columna: ColumnaAccion = {
    clase: 'accion',
    campo: fija || accion.key === 'crear' || accion.key === 'batch' || !lleno(accion.conquien) ? 'id' : accion.conquien,
    titulo: fija ? fija.titulo : icono ? '' : label,
    ancho: fija ? { porcentaje: PORCENTAJE_ICONO, maximo: MAXIMO_FIJAS } : reparto !== undefined ? { reparto } : propia,
    icono: fija ? fija.icono : icono ? label : undefined,
    etiqueta: label,
    llamada: fija ? (accion.key as Llamada) : CONOCIDAS.has(accion.key) ? (accion.key as Llamada) : 'expresion',
    condicionVisible: lleno(accion.visibleCell) ? accion.visibleCell : undefined,
    accion,
  }
  return columna
}

const tieneValor = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** Associate buttons hide while the record already names its partner; dissociate ones while it names none. */
export function botonOculto(columna: ColumnaAccion, registro: Registro): boolean {
  const quien = columna.accion.quien
  if (!lleno(quien) || (columna.llamada !== 'asociar' && columna.llamada !== 'desasociar')) return false
  const asociado = tieneValor(registro[quien])
  return columna.llamada === 'asociar' ? asociado : !asociado
}
