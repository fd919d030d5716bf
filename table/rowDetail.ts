import type { Registro } from '../descriptor/types.ts'
import { isObject } from '../core/values.ts'
import { fechaCorta, horaCorta, textoCelda } from './cellText.ts'
import type { ColumnaCampo, ModeloTabla } from './columnModel.ts'

/** One line of a record's detail: the field's header and the value as its cell shows it. */
export interface LineaDeDetalle {
  campo: string
  titulo: string
  /** Empty when the record holds no value (or its cell would show none). */
  valor: string
}

/** What the detail needs of the page: the cells' show condition and the words for yes and no. */
export interface ContextoDetalle {
  lang: string
  visible(condicion: string | undefined, registro: Registro): boolean
  si: string
  no: string
}

function textoDeValor(columna: ColumnaCampo, valor: unknown, ctx: ContextoDetalle): string {
  if (columna.vista === 'boolean') return valor === true ? ctx.si : valor === false ? ctx.no : ''
  if (columna.formato === 'fecha') return fechaCorta(valor, ctx.lang)
  if (columna.formato === 'hora') return horaCorta(valor, ctx.lang)
  if (columna.vista === 'subentidad' || columna.vista === 'fichero') return ''
  // A fixed choice in the page's own words, whatever language the record was saved in.
  const opciones = columna.definicion.opciones
  if (isObject(valor) && Array.isArray(opciones)) {
    const propia = opciones.find((o) => String(o.id) === String(valor.id))
    if (propia && typeof propia.desc === 'string') return propia.desc
  }
  return textoCelda(valor)
}

/** The whole record as its table's field columns show it, in their order. */
export function lineasDeDetalle(modelo: ModeloTabla, registro: Registro, ctx: ContextoDetalle): LineaDeDetalle[] {
  return modelo.columnas
    .filter((c): c is ColumnaCampo => c.clase === 'campo' && c.vista !== 'subentidad' && c.vista !== 'fichero')
    .map((columna) => ({
      campo: columna.campo,
      titulo: columna.titulo,
      valor: ctx.visible(columna.condicionVisible, registro) ? textoDeValor(columna, registro[columna.campo], ctx).trim() : '',
    }))
}
