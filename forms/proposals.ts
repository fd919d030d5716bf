import type { PropuestasNuevo, Sugerencia } from '../core/appState.ts'
import type { Campo, Registro } from '../descriptor/types.ts'
import { esOpcion, numeroMostrado } from './fieldRules.ts'

/** The texts of the suggestions and of a remembered moment, in the page's language. */
export interface TextosPropuesta {
  habitualAEstaHora(valor: string): string
  habitual(valor: string): string
  hoy: string
  ayer: string
  manana: string
}

const vacio = (valor: unknown) => valor === undefined || valor === null || valor === '' || (Array.isArray(valor) && valor.length === 0)

/** How a suggested value reads: a number as its box would show it, an option by its text. */
export function textoSugerido(valor: unknown): string {
  if (typeof valor === 'number') return numeroMostrado(valor)
  if (esOpcion(valor)) return String(valor.desc ?? valor.id)
  return String(valor)
}

/**
 * The suggestion a field shows while it is empty ("usual at this time: 12"), or undefined: a
 * field that holds a value, typed or taken, shows none.
 */
export function sugerenciaVisible(sugerencia: Sugerencia | undefined, valor: unknown, textos: TextosPropuesta): string | undefined {
  if (!sugerencia || !vacio(valor)) return undefined
  const texto = textoSugerido(sugerencia.valor)
  return sugerencia.clave === 'hora' ? textos.habitualAEstaHora(texto) : textos.habitual(texto)
}

const diaUtc = (fecha: string): number | undefined => {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(fecha.trim())
  return d ? Date.UTC(+d[1], +d[2] - 1, +d[3]) : undefined
}

/** "today", "yesterday", "tomorrow", else the date as it stands. */
export function diaRelativo(fecha: string, hoy: string, textos: TextosPropuesta): string {
  const a = diaUtc(fecha)
  const b = diaUtc(hoy)
  if (a === undefined || b === undefined) return fecha
  const dias = Math.round((a - b) / 86_400_000)
  return dias === 0 ? textos.hoy : dias === -1 ? textos.ayer : dias === 1 ? textos.manana : fecha
}

/**
 * The moment a new-record form marks when memory gave a date or time that is not now and the
 * field still holds it: its date seen from today and its time ("yesterday, 10:10").
 */
export function momentoRecordado(campos: readonly Campo[], registro: Registro, propuestas: PropuestasNuevo | undefined, hoy: string, textos: TextosPropuesta): string | undefined {
  if (!propuestas) return undefined
  const sigue = campos.some((campo) => Object.hasOwn(propuestas.recordados, campo.key) && registro[campo.key] === propuestas.recordados[campo.key])
  if (!sigue) return undefined
  const valorDe = (tipo: string) => {
    const campo = campos.find((c) => c.type === tipo && typeof registro[c.key] === 'string' && registro[c.key] !== '')
    return campo ? String(registro[campo.key]) : undefined
  }
  const fecha = valorDe('date')
  const hora = valorDe('time')
  return [fecha === undefined ? undefined : diaRelativo(fecha, hoy, textos), hora].filter((parte) => parte !== undefined).join(', ')
}
