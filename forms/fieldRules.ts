import type { Campo, OpcionValor } from '../descriptor/types.ts'
import { emailAddress } from '../descriptor/emailAddress.ts'

/** The form texts a field rule needs, in the page's language. */
export interface TextosCampo {
  etiquetas: Record<string, string>
  obligatorio: string
  minimoCaracteres(n: number): string
  maximoCaracteres(n: number): string
  minimoValor(n: number): string
  maximoValor(n: number): string
  correoNoValido: string
  noEsNumero: string
}

/** The fields a form draws: those the role may see and that the person can fill in. */
export function camposVisibles(campos: Campo[] | undefined, filtro: boolean): { campo: Campo; posicion: number }[] {
  return (campos ?? [])
    .map((campo, posicion) => ({ campo, posicion }))
    // A filter field has its own role flag: the record fields' flags say nothing of it.
    .filter(({ campo }) => (filtro ? campo.ocultarFiltro !== true : campo.ocultarCampo !== true && campo.soloServidor !== true))
}

/**
 * The control's identifier: entity key, "_", form id, type and position. A filter form's id
 * already begins with the entity key and an underscore, so nothing goes in front of it.
 */
export function idControl(entidad: string, formId: string, campo: Campo, posicion: number, filtro: boolean): string {
  const base = filtro ? formId : `${entidad}_${formId}`
  return `${base}${campo.type ?? 'text'}${posicion}`
}

/** Default labels by type; types without one show no label. */
const ETIQUETA_POR_TIPO: Record<string, string> = {
  text: 'text', url: 'text', textarea: 'text', typeahead: 'text', tagsinput: 'text', date: 'text', time: 'text', fichero: 'text',
  email: 'email', number: 'number', currency: 'value', phone: 'phone', password: 'password', checkbox: 'checkbox',
  radio: 'radio', select: 'select',
}

/** The label text of a field: its own, else its type's, with "*" after a required one. */
export function etiquetaCampo(campo: Campo, textos: TextosCampo): string {
  const propia = typeof campo.label === 'string' ? campo.label : textos.etiquetas[ETIQUETA_POR_TIPO[campo.type ?? 'text'] ?? ''] ?? ''
  return campo.required ? `${propia} *` : propia
}

/** Empty for the starting-value rule: absent, the empty text or the number 0. */
export function vacioInicial(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '' || valor === 0
}

/** Field types whose value is one of a list of option values. */
export const TIPOS_DE_ELECCION = new Set(['radio', 'select', 'buttonselect'])

/**
 * The value a control starts with. A choice never starts as 0: over an empty value (or a 0 left
 * by an older save) it takes the record's starting value `inicial` (the descriptor's starting
 * settings), else its option-valued `default`, else it starts empty. Any other field with a
 * `default` over an empty value takes the default when it is a number or reads as one, else 0;
 * a field without one keeps the record's. Returns `cambia` when the value must be written back.
 */
export function valorInicial(campo: Campo, valor: unknown, inicial?: unknown): { valor: unknown; cambia: boolean } {
  if (TIPOS_DE_ELECCION.has(campo.type ?? 'text')) {
    if (!vacioInicial(valor)) return { valor, cambia: false }
    const desde = esOpcion(inicial) ? inicial : esOpcion(campo.default) ? campo.default : undefined
    // A copy: choosing another option later must leave the descriptor's own value alone.
    if (desde) return { valor: { ...desde }, cambia: true }
    return { valor: undefined, cambia: valor === 0 }
  }
  if (!('default' in campo) || campo.default === undefined || !vacioInicial(valor)) return { valor, cambia: false }
  const porDefecto = campo.default
  const numero = typeof porDefecto === 'number' ? porDefecto : typeof porDefecto === 'string' && porDefecto.trim() !== '' ? Number(porDefecto) : NaN
  const nuevo = Number.isFinite(numero) ? numero : 0
  return { valor: nuevo, cambia: nuevo !== valor }
}

/** When a control writes what the person typed into the record. */
export type MomentoEscritura = 'retardo' | 'salida' | 'inmediato' | 'selector' | 'nunca'

const TIPOS_DE_TEXTO = new Set(['text', 'url', 'email', 'number', 'currency', 'phone', 'password', 'textarea'])

/** Required text-like fields and every typeahead: 1 s after the last change; optional ones on leaving. */
export function momentoEscritura(campo: Campo): MomentoEscritura {
  const tipo = campo.type ?? 'text'
  if (tipo === 'typeahead') return 'retardo'
  if (TIPOS_DE_TEXTO.has(tipo)) return campo.required ? 'retardo' : 'salida'
  if (tipo === 'date' || tipo === 'time') return 'selector'
  if (tipo === 'hidden' || tipo === 'subentidad' || tipo === 'fichero') return 'nunca'
  return 'inmediato'
}

/** Delay of a delayed write, after the last change. */
export const RETARDO_ESCRITURA_MS = 1000

const LIMITE_LONGITUD_POR_DEFECTO = 100
const MINIMO_POR_DEFECTO = 0
const MAXIMO_POR_DEFECTO = 1_000_000

function vacio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '' || (Array.isArray(valor) && valor.length === 0)
}

const numeroDe = (valor: unknown, porDefecto: number): number => (typeof valor === 'number' && Number.isFinite(valor) ? valor : porDefecto)

/** The bounds a number field holds its value to, with the defaults of a field that declares none. */
export interface LimitesNumero {
  min: number
  max: number
  step: number
  minlength: number
  maxlength: number
}

/** A number field's bounds: `min` 0, `max` 1000000, `step` 1 and lengths 0 to 100 when absent. */
export function limitesNumero(campo: Campo): LimitesNumero {
  return {
    min: numeroDe(campo.min, MINIMO_POR_DEFECTO),
    max: numeroDe(campo.max, MAXIMO_POR_DEFECTO),
    step: numeroDe(campo.step, 1),
    minlength: numeroDe(campo.minlength, 0),
    maxlength: numeroDe(campo.maxlength, LIMITE_LONGITUD_POR_DEFECTO),
  }
}

function longitudes(campo: Campo, texto: string, textos: TextosCampo, maximoPorDefecto: number | undefined): string | undefined {
  const minimo = numeroDe(campo.minlength, 0)
  const maximo = numeroDe(campo.maxlength, maximoPorDefecto ?? Infinity)
  if (texto.length < minimo) return textos.minimoCaracteres(minimo)
  if (texto.length > maximo) return textos.maximoCaracteres(maximo)
  return undefined
}

/**
 * Why a written value keeps the form from being sent, or absent when it passes. The step grid
 * is not among these: a form leaves it to the browser's own check at submit, which points at
 * the control; a table cell, which has no such hint, asks `fueraDeRejilla`.
 */
export function errorCampo(campo: Campo, valor: unknown, textos: TextosCampo): string | undefined {
  const tipo = campo.type ?? 'text'
  if (tipo === 'checkbox' || tipo === 'buttonselect' || tipo === 'hidden' || tipo === 'subentidad' || tipo === 'fichero' || tipo === 'date' || tipo === 'time') {
    return undefined
  }
  // A choice holding 0 (what an older save left for "nothing chosen") has nothing chosen.
  const nada = vacio(valor) || (TIPOS_DE_ELECCION.has(tipo) && valor === 0)
  if (nada) return campo.required ? textos.obligatorio : undefined
  switch (tipo) {
    case 'number': {
      const numero = typeof valor === 'number' ? valor : Number(valor)
      if (!Number.isFinite(numero)) return textos.noEsNumero
      const { min, max } = limitesNumero(campo)
      if (numero < min) return textos.minimoValor(min)
      if (numero > max) return textos.maximoValor(max)
      return longitudes(campo, String(valor), textos, LIMITE_LONGITUD_POR_DEFECTO)
    }
    case 'email':
      return emailAddress(valor) !== undefined ? undefined : textos.correoNoValido
    case 'text': case 'url': case 'currency': case 'phone':
      return longitudes(campo, String(valor), textos, LIMITE_LONGITUD_POR_DEFECTO)
    default:
      return undefined
  }
}

/** Decimal places of a number as written: grid arithmetic must not trip over 0.1 + 0.2, and a box shows at most two. */
function decimales(numero: number): number {
  const texto = String(numero)
  const exponente = /e-(\d+)$/.exec(texto)
  if (exponente) return Number(exponente[1])
  const punto = texto.indexOf('.')
  return punto === -1 ? 0 : texto.length - punto - 1
}

/** True when a number lies off its field's grid `min` + k × `step` (step 1 and min 0 when absent). */
export function fueraDeRejilla(campo: Campo, valor: unknown): boolean {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return false
  const { step: paso, min: base } = limitesNumero(campo)
  if (paso <= 0) return false
  const escala = 10 ** Math.min(12, Math.max(decimales(valor), decimales(paso), decimales(base)))
  const resto = (Math.round(valor * escala) - Math.round(base * escala)) % Math.round(paso * escala)
  return resto !== 0
}

/** True when the value is an option value: an object with an `id`. */
export function esOpcion(valor: unknown): valor is OpcionValor {
  return typeof valor === 'object' && valor !== null && 'id' in valor
}

/** Ids compare by value: the number 2 and the text "2" name the same option. */
export function mismaOpcion(a: unknown, b: unknown): boolean {
  if (!esOpcion(a) || !esOpcion(b)) return false
  return a === b || String(a.id) === String(b.id)
}

/**
 * How a number shows in its box. A value with more than two decimals was computed, not typed
 * (70 mg/dl is 3.888… mmol/l): it shows with one decimal, the record keeps it exact.
 */
export function numeroMostrado(valor: unknown, minimo = 0): string {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return valor === undefined || valor === null ? '' : String(valor)
  // 0 below the field's minimum is "nothing yet" (a history search that found no series): the box shows its hint.
  if (valor === 0 && minimo > 0) return ''
  return decimales(valor) > 2 ? String(Math.round(valor * 10) / 10) : String(valor)
}

/**
 * The field a service refusal names ("Glucose: must be at most 540" names the field labelled
 * Glucose) and the rule it gives; absent when the message names none of these fields.
 */
export function campoDelMensaje(campos: readonly Campo[], mensaje: string | undefined): { campo: Campo; regla: string } | undefined {
  if (typeof mensaje !== 'string') return undefined
  for (const campo of campos) {
    const etiqueta = typeof campo.label === 'string' ? campo.label.trim() : ''
    if (etiqueta !== '' && mensaje.startsWith(`${etiqueta}: `)) return { campo, regla: mensaje.slice(etiqueta.length + 2).trim() }
  }
  return undefined
}
