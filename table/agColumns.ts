import type { CellClickedEvent, CellKeyDownEvent, ColDef, EditableCallbackParams, ValueFormatterParams, ValueSetterParams } from 'ag-grid-community'
import type { Campo, OpcionValor, Registro } from '../descriptor/types.ts'
import type { Messages } from '../core/messages.ts'
import { etiquetasDe } from '../forms/tags.ts'
import { getDesc, isObject } from '../core/values.ts'
import { rendererDeAccion, rendererDeCampo, type AccionesCeldas } from './cellRenderers.ts'
import { fechaCorta, horaCorta, textoCelda } from './cellText.ts'
import type { Columna, ColumnaCampo, ModeloTabla } from './columnModel.ts'
import { ANCHO_ACCION_CON_TEXTO, ANCHO_DETALLE_TELEFONO, anchoDeBoton, anchoMinimoTelefono } from './phoneColumns.ts'
import { MINIMO_POR_REPARTO, pixelesDePorcentaje, type Ancho } from './widths.ts'

/** What the grid's columns ask of the page beyond the cells' own controls. */
export interface AccionesColumnas extends AccionesCeldas {
  /** Opens the shared date or time picker for the row's record. */
  abrirSelector(selector: 'fecha' | 'hora', evento: Event | undefined, registro: Registro, campo: string): void
  pendiente(registro: Registro): boolean
  invalida(registro: Registro, campo: string): boolean
  /** The form's tag editor, in the page's language, for tag cells; a grid without it edits tags as text. */
  etiquetas?: EditorEtiquetas
}

/** What tag cells need of the page to edit with the form's tag editor. */
export interface EditorEtiquetas {
  /** The editor component the grid mounts over the cell. */
  componente: unknown
  textos: Pick<Messages, 'removeTag' | 'addTagHint'>
  /** Asks for the field's suggestions while its list is empty. */
  pedir(campo: Campo): void
}

/** The grid's own width of a column for a grid this wide. */
export function anchoAg(ancho: Ancho, anchoGrid: number): Pick<ColDef, 'flex' | 'width' | 'minWidth' | 'maxWidth'> {
  if ('reparto' in ancho) return { flex: ancho.reparto, minWidth: MINIMO_POR_REPARTO * ancho.reparto }
  if ('px' in ancho) return { width: ancho.px, minWidth: ancho.px }
  const width = pixelesDePorcentaje(ancho, anchoGrid)
  return { width, minWidth: width, ...(ancho.maximo !== undefined ? { maxWidth: Math.max(width, ancho.maximo) } : {}) }
}

/** The id of a column in the grid: row-action columns share their field, so they take the action's key. */
export const idDeColumna = (columna: Columna): string => (columna.clase === 'campo' ? columna.campo : `accion_${columna.accion.key}`)

/** Editors that a cell's show condition hides too (the other editable types show their value always). */
const EDITORES_CON_CONDICION = new Set(['numero', 'moneda', 'textarea'])

/** Keys that start editing a cell from the keyboard; a date cell opens its picker on them instead. */
const teclaDeEdicion = (event: KeyboardEvent) => event.key === 'Enter' || event.key === 'F2' || (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey)

/** The option whose `desc` (or `id`) the editor chose, so the record keeps the whole option. */
function opcionElegida(opciones: OpcionValor[], valor: unknown): unknown {
  if (isObject(valor)) return opciones.find((o) => o.id === valor.id) ?? valor
  return opciones.find((o) => o.desc === valor) ?? valor
}

/** The field's suggestions: its live list once filled, else the one it had when the model was built. */
function sugerenciasDe(columna: ColumnaCampo): OpcionValor[] {
  const vivas = columna.definicion.valoresfuente
  return Array.isArray(vivas) && vivas.length > 0 ? (vivas as OpcionValor[]) : columna.opciones ?? []
}

function editorDe(columna: ColumnaCampo, etiquetas: EditorEtiquetas | undefined): Pick<ColDef, 'cellEditor' | 'cellEditorParams' | 'cellEditorPopup'> {
  const limites = columna.limites ?? {}
  if (columna.editor === 'tags' && etiquetas) {
    return {
      cellEditor: etiquetas.componente,
      cellEditorPopup: true,
      cellEditorParams: {
        opciones: () => sugerenciasDe(columna),
        pista: limites.placeholder ?? etiquetas.textos.addTagHint,
        textos: etiquetas.textos,
        pedir: () => etiquetas.pedir(columna.definicion),
      },
    }
  }
  switch (columna.editor) {
    case 'numero':
    case 'moneda':
      // Bounds are not given to the editor: it would silently revert a value past them, where
      // the save marks the cell pink and sends nothing until the value is corrected.
      return { cellEditor: 'agNumberCellEditor', cellEditorParams: { step: limites.paso, showStepperButtons: false } }
    case 'select':
      return {
        cellEditor: 'agSelectCellEditor',
        // The list the field held when the model was built, and the cell's own value should that list lack it.
        cellEditorParams: (p: { value?: unknown }) => {
          const values = (columna.opciones ?? []).map((o) => o.desc)
          const actual = textoCelda(p.value)
          return { values: actual !== '' && !values.includes(actual) ? [actual, ...values] : values }
        },
      }
    case 'textarea':
      return { cellEditor: 'agLargeTextCellEditor', cellEditorPopup: true, cellEditorParams: { rows: 4, maxLength: limites.maxLength ?? 2000 } }
    case 'tags':
    case 'texto':
      return { cellEditor: 'agTextCellEditor', cellEditorParams: limites.maxLength ? { maxLength: limites.maxLength } : {} }
    default:
      return {}
  }
}

function valorEditado(columna: ColumnaCampo, valor: unknown): unknown {
  if (columna.editor === 'select') return opcionElegida(columna.opciones ?? [], valor)
  if (columna.editor === 'tags') {
    // Tags are kept as the form keeps them, `[{ text }]`, whether the editor gave tags or a text.
    const tags = etiquetasDe(valor)
    const soloLista = columna.definicion.soloLista === true || columna.definicion.sololista === true
    const sugeridas = new Set(sugerenciasDe(columna).map((o) => o.desc))
    return soloLista ? tags.filter((t) => sugeridas.has(t.text)) : tags
  }
  return valor
}

function columnaDeCampo(columna: ColumnaCampo, acciones: AccionesColumnas, anchoGrid: number): ColDef<Registro> {
  const { campo } = columna
  const formatear = columna.formato === 'fecha' ? fechaCorta : columna.formato === 'hora' ? horaCorta : (v: unknown) => textoCelda(v)
  const def: ColDef<Registro> = {
    colId: campo,
    field: campo,
    headerName: columna.titulo,
    ...anchoAg(columna.ancho, anchoGrid),
    filter: columna.vista === 'numero' || columna.vista === 'moneda' ? 'agNumberColumnFilter' : 'agTextColumnFilter',
    filterValueGetter: (p) => (columna.vista === 'numero' || columna.vista === 'moneda' ? p.data?.[campo] : formatear(p.data?.[campo], acciones.lang)),
    valueFormatter: (p: ValueFormatterParams<Registro>) => formatear(p.value, acciones.lang),
    comparator: (a: unknown, b: unknown) => comparar(getDesc(a), getDesc(b)),
    cellClassRules: {
      orange: (p) => !!p.data && acciones.pendiente(p.data),
      celdainvalida: (p) => !!p.data && acciones.invalida(p.data, campo),
    },
    editable: (p: EditableCallbackParams<Registro>) => !!columna.editor && !!p.data && acciones.editable(columna, p.data) &&
      (!EDITORES_CON_CONDICION.has(columna.vista) || acciones.visible(columna.condicionVisible, p.data)),
    valueSetter: (p: ValueSetterParams<Registro>) => {
      acciones.escribir(p.data, campo, valorEditado(columna, p.newValue))
      return true
    },
    ...editorDe(columna, acciones.etiquetas),
  }
  // The dropdown works on texts, and so does the text editor of tags without the tag editor; the
  // setter turns the text back into the stored value.
  if ((columna.editor === 'tags' && !acciones.etiquetas) || columna.vista === 'select') def.valueGetter = (p) => textoCelda(p.data?.[campo])
  const renderer = rendererDeCampo(columna, acciones)
  if (renderer) def.cellRenderer = renderer
  if (columna.selector) {
    const selector = columna.selector
    def.onCellClicked = (e: CellClickedEvent<Registro>) => {
      if (e.data) acciones.abrirSelector(selector, e.event ?? undefined, e.data, campo)
    }
  }
  return def
}

function comparar(a: unknown, b: unknown): number {
  const vacio = (v: unknown) => v === undefined || v === null || v === ''
  if (vacio(a) || vacio(b)) return vacio(a) ? (vacio(b) ? 0 : -1) : 1
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return String(a).localeCompare(String(b), undefined, { numeric: true })
}

/** The grid's column definitions of a model. */
export function columnasAg(modelo: ModeloTabla, acciones: AccionesColumnas, anchoGrid: number): ColDef<Registro>[] {
  return modelo.columnas.map((columna) => columna.clase === 'campo'
    ? columnaDeCampo(columna, acciones, anchoGrid)
    : {
      colId: idDeColumna(columna),
      field: columna.campo,
      headerName: columna.titulo,
      ...anchoAg(columna.ancho, anchoGrid),
      sortable: false,
      filter: false,
      suppressMovable: false,
      editable: false,
      cellClass: 'celda-accion',
      headerClass: 'cabecera-accion',
      cellRenderer: rendererDeAccion(columna, acciones),
    })
}

/**
 * A key pressed on a date cell: Enter, F2 or typing opens the picker (the grid's editor never
 * opens there). Returns whether the key was taken.
 */
export function teclaEnFecha(modelo: ModeloTabla, e: CellKeyDownEvent<Registro>, acciones: AccionesColumnas): boolean {
  const columna = modelo.columnas.find((c): c is ColumnaCampo => c.clase === 'campo' && c.campo === e.colDef.colId)
  const evento = e.event
  if (!columna || columna.selector !== 'fecha' || !e.data || !(evento instanceof KeyboardEvent) || !teclaDeEdicion(evento)) return false
  acciones.abrirSelector('fecha', evento, e.data, columna.campo)
  return true
}

/** The detail button of a phone's rows: it opens the whole record, read-only. */
export interface DetalleDeFila {
  /** The button's name for a screen reader, for this row. */
  etiqueta(registro: Registro): string
  abrir(registro: Registro): void
}

/** The id of the detail column, apart from every field and action column. */
export const COLUMNA_DETALLE = 'detalle_fila'

function rendererDeDetalle(detalle: DetalleDeFila) {
  return (p: { data?: Registro }) => {
    if (!p.data) return ''
    const registro = p.data
    const boton = document.createElement('button')
    boton.type = 'button'
    boton.className = 'btn celda-boton boton-detalle'
    boton.setAttribute('aria-label', detalle.etiqueta(registro))
    const i = document.createElement('i')
    i.className = 'fa fa-chevron-down'
    i.setAttribute('aria-hidden', 'true')
    boton.append(i)
    boton.addEventListener('click', () => detalle.abrir(registro))
    return boton
  }
}

/**
 * The columns of a table on a phone: the few field columns that fit (`elegidas`) share the
 * width, the other fields are hidden (the column chooser brings any back), a detail button
 * leads each row and the row buttons take a fixed, finger-wide width.
 */
export function columnasAgTelefono(modelo: ModeloTabla, acciones: AccionesColumnas, anchoGrid: number, elegidas: ReadonlySet<string>, detalle: DetalleDeFila, anchoBarra = 0): ColDef<Registro>[] {
  const ultima = modelo.columnas.length - 1
  const defs = columnasAg(modelo, acciones, anchoGrid).map((def, i): ColDef<Registro> => {
    const columna = modelo.columnas[i]
    if (columna.clase === 'accion' && !columna.icono) {
      const ancho = ANCHO_ACCION_CON_TEXTO + (i === ultima ? Math.max(0, anchoBarra) : 0)
      return { ...def, width: ancho, minWidth: ancho, maxWidth: ancho, flex: undefined, resizable: false }
    }
    if (columna.clase === 'accion') {
      const ancho = anchoDeBoton(i === ultima, anchoBarra)
      return { ...def, width: ancho, minWidth: ancho, maxWidth: ancho, flex: undefined, resizable: false, cellClass: 'celda-accion celda-accion-telefono' }
    }
    if (!elegidas.has(columna.campo)) return { ...def, hide: true }
    return { ...def, flex: 1, width: undefined, maxWidth: undefined, minWidth: anchoMinimoTelefono(columna) }
  })
  const cabecera: ColDef<Registro> = {
    colId: COLUMNA_DETALLE,
    headerName: '',
    width: ANCHO_DETALLE_TELEFONO, minWidth: ANCHO_DETALLE_TELEFONO, maxWidth: ANCHO_DETALLE_TELEFONO,
    sortable: false, filter: false, resizable: false, editable: false, suppressMovable: true,
    cellClass: 'celda-detalle',
    headerClass: 'cabecera-accion',
    cellRenderer: rendererDeDetalle(detalle),
  }
  return [cabecera, ...defs]
}
