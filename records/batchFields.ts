import type { Campo, OpcionValor, Registro } from '../descriptor/types.ts'
import { LineaInvalida } from './batchTemplate.ts'

/** A choice as a person types it: no accents, no case, single blanks. */
const normalizar = (texto: string) => texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim()

const esOpcion = (o: unknown): o is OpcionValor => typeof o === 'object' && o !== null && 'id' in o && typeof (o as OpcionValor).desc === 'string'
const etiquetaDe = (campo: Campo) => (typeof campo.label === 'string' && campo.label !== '' ? campo.label : campo.key)
const maximoDe = (campo: Campo): number | undefined => {
  const maximo = campo.maxlength ?? campo.maxLength
  return typeof maximo === 'number' ? maximo : undefined
}

/**
 * Makes the members of a record built from a line into the values its entity's fields keep,
 * or throws `LineaInvalida` naming the field: a text for a field with choices becomes the choice
 * it names (by its words, in any case and with or without accents, or by its id), and a text
 * no choice has is refused; a text past its field's length is refused; an empty text, or one
 * made from a field the line lacks (`ausentes`), is no value.
 */
export function ajustarACampos(registro: Registro, campos: readonly Campo[], ausentes: ReadonlySet<string>): void {
  for (const campo of campos) {
    const clave = campo.key
    if (typeof clave !== 'string' || !Object.hasOwn(registro, clave)) continue
    const valor = registro[clave]
    if (ausentes.has(clave) || valor === '') {
      delete registro[clave]
      continue
    }
    const opciones = Array.isArray(campo.opciones) ? campo.opciones.filter(esOpcion) : []
    if (opciones.length > 0 && (typeof valor === 'string' || typeof valor === 'number')) {
      const texto = String(valor).trim()
      const elegida = opciones.find((o) => normalizar(o.desc) === normalizar(texto)) ?? opciones.find((o) => String(o.id) === texto)
      if (!elegida) throw new LineaInvalida(`"${texto}" is no choice of ${clave}`, { tipo: 'noOpcion', etiqueta: etiquetaDe(campo), valor: texto, opciones: opciones.map((o) => o.desc) })
      registro[clave] = { id: elegida.id, desc: elegida.desc }
      continue
    }
    const maximo = maximoDe(campo)
    if (typeof valor === 'string' && maximo !== undefined && valor.length > maximo) {
      throw new LineaInvalida(`${clave} longer than ${maximo}`, { tipo: 'muyLargo', etiqueta: etiquetaDe(campo), maximo })
    }
  }
}
