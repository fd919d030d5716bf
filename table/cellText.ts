import { formatDate, parseLocalDate } from '../core/formatting.ts'
import { getDesc, isObject } from '../core/values.ts'
import { textoPlano } from '../views/summary.ts'

/** The text a cell shows for a value: an option by its `desc`, a tag list joined, absent as nothing. */
export function textoCelda(valor: unknown): string {
  if (valor === undefined || valor === null) return ''
  if (Array.isArray(valor)) return valor.map(textoCelda).filter((t) => t !== '').join(', ')
  // A tag of a tags field holds its text in `text`.
  if (typeof valor === 'object' && !('desc' in valor) && typeof (valor as { text?: unknown }).text === 'string') return (valor as { text: string }).text
  const shown = getDesc(valor)
  if (typeof shown === 'object' && shown !== null) return ''
  // An option's text may be a record summary kept from before summaries were plain: never markup in a cell.
  return isObject(valor) && typeof shown === 'string' ? textoPlano(shown) : String(shown)
}

/**
 * The locale of the grid's dates: the browser's own when it speaks the page's language (an
 * English page read in Britain shows 02/01/2026, not 1/2/26), else the page language's usual one.
 */
export function localeDeFechas(paginaLang: string, navegador: readonly string[] = []): string {
  const idioma = paginaLang.toLowerCase().startsWith('es') ? 'es' : 'en'
  const propio = navegador.find((l) => l.toLowerCase() === idioma || l.toLowerCase().startsWith(`${idioma}-`))
  return propio && propio.includes('-') ? propio : idioma === 'es' ? 'es-ES' : 'en-US'
}

const formatos = new Map<string, Intl.DateTimeFormat>()
function formato(lang: string): Intl.DateTimeFormat {
  const key = lang
  let f = formatos.get(key)
  if (!f) {
    const locale = lang.includes('-') ? lang : localeDeFechas(lang)
    f = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hour12: false })
    formatos.set(key, f)
  }
  return f
}

/**
 * A date as the diary writes it everywhere, YYYY-MM-DD: the form, the list, the export and the
 * import agree, and no reader takes 1/9 for the 1st of September. A text that is no date stays.
 */
export function fechaCorta(valor: unknown, _lang?: string): string {
  const texto = textoCelda(valor)
  const fecha = texto === '' ? undefined : parseLocalDate(texto)
  return fecha ? formatDate(texto, fecha) : texto
}

/** A time as HH:mm, as the form writes it: a stored "7:30" shows as "07:30". */
export function horaCorta(valor: unknown, lang: string): string {
  const texto = textoCelda(valor)
  const corta = /^(\d{1,2}):(\d{2})$/.exec(texto)
  if (corta) return `${corta[1].padStart(2, '0')}:${corta[2]}`
  if (texto === '') return texto
  const fecha = parseLocalDate(texto)
  return fecha ? formato(lang).format(fecha) : texto
}

/**
 * The address a URL cell may open: http(s) as given, a bare host with "http://" before it;
 * any other scheme (javascript:, data:, …) gives none, so the cell shows plain text.
 */
export function enlaceSeguro(valor: unknown): string | undefined {
  const texto = textoCelda(valor).trim()
  if (texto === '') return undefined
  if (/^https?:\/\//i.test(texto)) return texto
  if (/^[a-z][a-z0-9+.-]*:/i.test(texto) || texto.startsWith('//')) return undefined
  return `http://${texto}`
}

/** The mail link of an address; a value that is no address gives none. */
export function enlaceCorreo(valor: unknown): string | undefined {
  const texto = textoCelda(valor).trim()
  return /^[^\s@:/?#]+@[^\s@:/?#]+$/.test(texto) ? `mailto:${texto}` : undefined
}

/** The call link of a phone number (digits, "+", "*", "#" kept); none without a digit. */
export function enlaceTelefono(valor: unknown): string | undefined {
  const numero = textoCelda(valor).replace(/[^\d+*#]/g, '')
  return /\d/.test(numero) ? `tel:${numero}` : undefined
}
