import { campoConAlcance, sinRejillaDeLugar } from '../descriptor/coordinates.ts'
import type { Accion, Campo, Entidad, OpcionValor, RuleList } from '../descriptor/types.ts'
import { columnaDeAccion, type ColumnaAccion } from './rowActions.ts'
import { anchoDeCols, type Ancho } from './widths.ts'
import { campoComoFormulario } from './cellLimits.ts'
import { assignedNames } from '../descriptor/expressions/assigned.ts'

/** How a field cell shows its value (and, for some, edits it in place). */
export type Vista =
  | 'defecto' | 'select' | 'buttonselect' | 'boolean' | 'url' | 'email' | 'fecha' | 'hora' | 'numero' | 'moneda'
  | 'llamada' | 'telefono' | 'subentidad' | 'fichero' | 'tags' | 'textarea' | 'fijo'

/** The grid's in-cell editor of a column; absent when the grid never edits it. */
export type Editor = 'texto' | 'numero' | 'moneda' | 'select' | 'textarea' | 'tags'

/** Bounds and hints that number, currency and tag editors carry. */
export interface Limites {
  min?: number
  max?: number
  paso?: number
  placeholder?: string
  minLength?: number
  maxLength?: number
}

/** One field column, as the descriptor and the role make it. */
export interface ColumnaCampo {
  clase: 'campo'
  campo: string
  titulo: string
  /** The role lets this user edit the field (only ever true while signed in). */
  editable: boolean
  vista: Vista
  editor?: Editor
  ancho: Ancho
  /** `enabledCell`: the per-record edit condition, with `value.` standing for the row's record. */
  condicionEdicion?: string
  /** `visibleCell`: the per-record show condition of the cell's content. */
  condicionVisible?: string
  /** Date and time cells open the shared picker instead of an editor (only when editable). */
  selector?: 'fecha' | 'hora'
  /** The option list of select, tag and button-select columns, as it was when the model was built. */
  opciones?: OpcionValor[]
  limites?: Limites
  /** A number no step grid holds: one another field's watch rescales (a unit's twin), or a coordinate. */
  sinRejilla?: boolean
  /** The content element carries the field key (`key` attribute): a save rewrites these cells. */
  marcaClave: boolean
  /** Date and time texts use the locale's short formats. */
  formato?: 'fecha' | 'hora'
  definicion: Campo
}

export type Columna = ColumnaCampo | ColumnaAccion

/** The model of an entity's table: its columns and the grid options that depend on the descriptor. */
export interface ModeloTabla {
  entidad: string
  columnas: Columna[]
  alturaFila: 36 | 80
  alturaCabecera: 28
  /** A sub-entity table shows rows of several parents one after the other. */
  subentidad: boolean
}

/** What the model reads of the world when it is built. */
export interface ContextoModelo {
  /** A user is signed in (a guest is not). */
  conectado: boolean
  /** The role rule (`entidadRol`) for the current user. */
  admite(lista: RuleList): boolean
  /** Inner width of the window the page last recorded. */
  anchoPantalla: number
  /** The field's option list, filled now (select and tag columns). */
  opcionesDe(campo: Campo): OpcionValor[]
}

/** The fields some field's watch assigns: they follow that field's unit. */
function camposReescalados(campos: Campo[]): Set<string> {
  return new Set(campos.flatMap((campo) => (typeof campo.watch === 'string' ? [...assignedNames(campo.watch)] : [])))
}

/** Phones call the number instead of editing it below this width. */
export const ANCHO_LLAMADA = 560
/** Each option of a button-select cell takes this many pixels. */
export const ANCHO_OPCION_BOTON = 75
const PASO_MONEDA = 0.05

/** Types whose disabled fields keep their own display (links, buttons). */
const SIN_TEXTO_FIJO = new Set(['fichero', 'url', 'phone', 'email', 'subentidad', 'buttonselect'])

const texto = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)
const numero = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

/** The bounds the descriptor gives, in the form's spelling or the table's. */
function limitesDe(campo: Campo, paso?: number): Limites {
  const propio = campoComoFormulario(campo)
  const limites: Limites = {
    min: numero(propio.min), max: numero(propio.max), paso: paso ?? numero(propio.step), placeholder: texto(propio.placeholder),
    minLength: numero(propio.minlength), maxLength: numero(propio.maxlength),
  }
  return Object.fromEntries(Object.entries(limites).filter(([, v]) => v !== undefined)) as Limites
}

/** The type rule: display, editor and what the role's editability becomes for this type. */
function aplicarTipo(columna: ColumnaCampo, campo: Campo, ctx: ContextoModelo): void {
  const editable = columna.editable
  const conEditor = (editor: Editor) => (editable ? editor : undefined)
  switch (campo.type) {
    case 'select':
      columna.vista = 'select'
      columna.editor = conEditor('select')
      columna.opciones = ctx.opcionesDe(campo)
      return
    case 'typeahead':
      columna.editor = conEditor('texto')
      return
    case 'buttonselect': {
      const opciones = Array.isArray(campo.opciones) ? campo.opciones : []
      columna.vista = 'buttonselect'
      columna.opciones = opciones
      columna.ancho = { px: ANCHO_OPCION_BOTON * opciones.length }
      return
    }
    case 'boolean':
      columna.vista = 'boolean'
      return
    case 'url':
    case 'email':
      columna.vista = campo.type
      columna.editor = conEditor('texto')
      columna.marcaClave = true
      return
    case 'date':
    case 'time': {
      // Both open their shared picker (only for a user who may edit) and never a grid editor.
      const tipo = campo.type === 'date' ? 'fecha' : 'hora'
      Object.assign(columna, { vista: tipo, formato: tipo, marcaClave: true, selector: editable ? tipo : undefined })
      return
    }
    case 'number':
      columna.vista = 'numero'
      columna.editor = conEditor('numero')
      columna.limites = limitesDe(campo)
      return
    case 'currency':
      columna.vista = 'moneda'
      columna.editor = conEditor('moneda')
      columna.limites = limitesDe(campo, PASO_MONEDA)
      return
    case 'phone':
      columna.marcaClave = true
      if (ctx.anchoPantalla < ANCHO_LLAMADA) {
        columna.vista = 'llamada'
        columna.editable = false
      } else {
        columna.vista = 'telefono'
        columna.editor = conEditor('texto')
      }
      return
    case 'subentidad':
    case 'fichero':
      columna.vista = campo.type
      columna.editable = false
      return
    case 'tagsinput':
      columna.vista = 'tags'
      columna.editor = conEditor('tags')
      columna.opciones = ctx.opcionesDe(campo)
      columna.limites = limitesDe(campo)
      return
    case 'textarea':
      columna.vista = 'textarea'
      columna.editor = conEditor('textarea')
      return
    default:
      columna.editor = conEditor('texto')
  }
}

/** The fixed-text rule: a disabled field shows its value as text and is never edited. */
function aplicarTextoFijo(columna: ColumnaCampo, campo: Campo): void {
  if (campo.disabled !== true || SIN_TEXTO_FIJO.has(String(campo.type))) return
  columna.vista = 'fijo'
  columna.editable = false
  columna.editor = undefined
  columna.selector = undefined
  columna.marcaClave = true
}

/** The column of one field, or nothing when the role may not see it or only the service keeps it. */
export function columnaDeCampo(campo: Campo, ctx: ContextoModelo): ColumnaCampo | undefined {
  if (!campo || typeof campo.key !== 'string') return undefined
  if (!ctx.admite(campo.visible) || campo.soloServidor === true) return undefined
  const columna: ColumnaCampo = {
    clase: 'campo',
    campo: campo.key,
    titulo: typeof campo.label === 'string' ? campo.label : campo.key,
    editable: ctx.conectado && ctx.admite(campo.enabled),
    vista: 'defecto',
    ancho: anchoDeCols(campo.cols),
    condicionEdicion: texto(campo.enabledCell),
    condicionVisible: texto(campo.visibleCell),
    marcaClave: false,
    definicion: campo,
  }
  aplicarTipo(columna, campo, ctx)
  aplicarTextoFijo(columna, campo)
  return columna
}

/**
 * The column model of an entity's table for the current user: one column per field the role
 * sees, then one per row action the role may use (none without a signed-in user).
 */
export function construirModelo(entidad: Entidad, ctx: ContextoModelo): ModeloTabla {
  const columnas: Columna[] = []
  const todos = Array.isArray(entidad.campos) ? entidad.campos : []
  const reescalados = camposReescalados(todos)
  for (const campo of todos) {
    // A coordinate cell holds a place on the earth, to any decimal unless the descriptor sets a step.
    const columna = columnaDeCampo(campoConAlcance(entidad, campo), ctx)
    if (columna && (reescalados.has(columna.campo) || sinRejillaDeLugar(entidad, campoComoFormulario(campo)))) columna.sinRejilla = true
    if (columna) columnas.push(columna)
  }
  const acciones: Accion[] = Array.isArray(entidad.accionesLinea) ? entidad.accionesLinea : []
  for (const accion of acciones) {
    const columna = columnaDeAccion(accion, ctx)
    if (columna) columnas.push(columna)
  }
  const conTextoLargo = columnas.some((c) => c.clase === 'campo' && c.definicion.type === 'textarea')
  return { entidad: entidad.key, columnas, alturaFila: conTextoLargo ? 80 : 36, alturaCabecera: 28, subentidad: !!entidad.subentidad }
}
