import type { ICellRendererParams } from 'ag-grid-community'
import type { OpcionValor, Registro } from '../descriptor/types.ts'
import { isObject } from '../core/values.ts'
import { sameValue } from '../descriptor/sameValue.ts'
import { enlaceCorreo, enlaceSeguro, enlaceTelefono, fechaCorta, horaCorta, textoCelda } from './cellText.ts'
import type { ColumnaCampo } from './columnModel.ts'
import { botonOculto, type ColumnaAccion } from './rowActions.ts'

/** What the cells of one grid may do: the page's operations, bound to the grid's entity. */
export interface AccionesCeldas {
  lang: string
  /** A show condition (`value.` = the record) holds; true when there is none. */
  visible(condicion: string | undefined, registro: Registro): boolean
  /** The cell may change now: the column is editable for the role and its `enabledCell` holds. */
  editable(columna: ColumnaCampo, registro: Registro): boolean
  /** Writes a value through the state's own record, so every view follows. */
  escribir(registro: Registro, campo: string, valor: unknown): void
  /** A cell changed by a control (check box, button group): its watch runs and the record is saved. */
  cambiado(registro: Registro, campo: string, fila: number): void
  pulsarAccion(columna: ColumnaAccion, registro: Registro, fila: number): void
  abrirSubentidad(campo: string, registro: Registro): void
  abrirFichero(valor: unknown): void
}

type Params = ICellRendererParams<Registro>
export type Renderer = (params: Params) => HTMLElement | string

function elemento<K extends keyof HTMLElementTagNameMap>(tag: K, clase: string, texto?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  if (clase) el.className = clase
  if (texto !== undefined) el.textContent = texto
  return el
}

/** The content element of a text display: class `ngCellText`, and the field key where a save rewrites it. */
function contenido(columna: ColumnaCampo, el: HTMLElement): HTMLElement {
  el.classList.add('ngCellText', `colt${columna.campo}`)
  if (columna.marcaClave) el.setAttribute('key', columna.campo)
  return el
}

function icono(nombre: string): HTMLElement {
  const i = elemento('i', `fa ${nombre}`)
  i.setAttribute('aria-hidden', 'true')
  return i
}

/** A small button with the label's icon ("fa-…") or its text. */
function botonPequeno(label: string, titulo: string): HTMLButtonElement {
  const boton = elemento('button', 'btn btn-xs celda-boton')
  boton.type = 'button'
  if (label.startsWith('fa-')) {
    boton.append(icono(label))
    boton.setAttribute('aria-label', titulo || label)
  } else {
    boton.textContent = label
  }
  return boton
}

function enlace(columna: ColumnaCampo, texto: string, href: string | undefined, nuevaVentana: boolean): HTMLElement {
  if (!href) return contenido(columna, elemento('span', '', texto))
  const a = elemento('a', '', texto)
  contenido(columna, a)
  a.setAttribute('href', href)
  if (nuevaVentana) {
    a.target = '_blank'
    a.rel = 'noopener noreferrer'
  }
  return a
}

/** The display of a field column, or absent for the grid's default display. */
export function rendererDeCampo(columna: ColumnaCampo, acciones: AccionesCeldas): Renderer | undefined {
  const { campo } = columna
  const visible = (p: Params) => !!p.data && acciones.visible(columna.condicionVisible, p.data)
  const texto = (p: Params) => textoCelda(p.data?.[campo])
  const conCondicion = (dibujar: Renderer): Renderer => (p) => (visible(p) ? dibujar(p) : '')
  switch (columna.vista) {
    case 'url':
      return conCondicion((p) => enlace(columna, texto(p), enlaceSeguro(p.data?.[campo]), true))
    case 'email':
      return conCondicion((p) => enlace(columna, texto(p), enlaceCorreo(p.data?.[campo]), true))
    case 'llamada':
      return conCondicion((p) => enlace(columna, texto(p), enlaceTelefono(p.data?.[campo]), false))
    case 'telefono':
    case 'textarea':
      return conCondicion((p) => contenido(columna, elemento('span', '', texto(p))))
    case 'fecha':
      return conCondicion((p) => contenido(columna, elemento('span', '', fechaCorta(p.data?.[campo], acciones.lang))))
    case 'hora':
      return conCondicion((p) => contenido(columna, elemento('span', '', horaCorta(p.data?.[campo], acciones.lang))))
    case 'fijo': {
      const formato = columna.formato === 'fecha' ? fechaCorta : columna.formato === 'hora' ? horaCorta : (v: unknown) => textoCelda(v)
      return conCondicion((p) => contenido(columna, elemento('span', '', formato(p.data?.[campo], acciones.lang))))
    }
    case 'tags':
      return (p) => {
        const lista = elemento('span', 'ngCellText celda-tags')
        const valor = p.data?.[campo]
        // Tags are a list while edited and one text ("a, b") once saved.
        const tags = Array.isArray(valor) ? valor : typeof valor === 'string' ? valor.split(',').map((t) => t.trim()).filter(Boolean) : valor ? [valor] : []
        for (const tag of tags) lista.append(elemento('span', 'celda-tag', textoCelda(isObject(tag) && 'text' in tag ? tag.text : tag)))
        return lista
      }
    case 'boolean':
      return conCondicion((p) => {
        const check = elemento('input', 'celda-check')
        check.type = 'checkbox'
        check.checked = p.data?.[campo] === true
        check.setAttribute('aria-label', columna.titulo)
        check.disabled = !p.data || !acciones.editable(columna, p.data)
        check.addEventListener('change', () => {
          if (!p.data) return
          acciones.escribir(p.data, campo, check.checked)
          acciones.cambiado(p.data, campo, p.node.rowIndex ?? 0)
        })
        return check
      })
    case 'buttonselect':
      return conCondicion((p) => botonesDeOpciones(columna, acciones, p))
    case 'subentidad':
    case 'fichero':
      return conCondicion((p) => {
        const boton = botonPequeno(columna.titulo, columna.titulo)
        boton.addEventListener('click', () => {
          if (!p.data) return
          if (columna.vista === 'subentidad') acciones.abrirSubentidad(campo, p.data)
          else acciones.abrirFichero(p.data[campo])
        })
        return boton
      })
    default:
      return undefined
  }
}

function botonesDeOpciones(columna: ColumnaCampo, acciones: AccionesCeldas, p: Params): HTMLElement {
  const grupo = elemento('span', 'btn-group celda-opciones')
  grupo.setAttribute('role', 'group')
  const actual = p.data?.[columna.campo]
  const activo = isObject(actual) ? actual.id : undefined
  const cambiable = !!p.data && acciones.editable(columna, p.data)
  for (const opcion of columna.opciones ?? []) {
    const boton = elemento('button', 'btn btn-xs', opcion.desc)
    boton.type = 'button'
    boton.disabled = !cambiable
    const pulsado = activo !== undefined && sameValue(activo, opcion.id)
    boton.classList.toggle('active', pulsado)
    boton.setAttribute('aria-pressed', String(pulsado))
    boton.addEventListener('click', () => {
      if (!p.data) return
      acciones.escribir(p.data, columna.campo, { ...(opcion as OpcionValor) })
      acciones.cambiado(p.data, columna.campo, p.node.rowIndex ?? 0)
    })
    grupo.append(boton)
  }
  return grupo
}

/** The button of a row-action column. */
export function rendererDeAccion(columna: ColumnaAccion, acciones: AccionesCeldas): Renderer {
  return (p) => {
    if (!p.data || !acciones.visible(columna.condicionVisible, p.data) || botonOculto(columna, p.data)) return ''
    const boton = botonPequeno(columna.icono ?? columna.etiqueta, columna.titulo || columna.etiqueta)
    // A key that is an expression (a registered operation called on the row) names no class.
    if (/^[A-Za-z][\w-]*$/.test(columna.accion.key)) boton.classList.add(`boton-${columna.accion.key}`)
    boton.addEventListener('click', () => {
      if (p.data) acciones.pulsarAccion(columna, p.data, p.node.rowIndex ?? 0)
    })
    return boton
  }
}
