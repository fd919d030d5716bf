import type { Campo, Registro } from '../descriptor/types.ts'
import { escapeHtml } from '../core/escapeHtml.ts'

/** The summary fields of an entity: those marked `resumen`, in descriptor order. */
export function camposResumen(campos: Campo[] | undefined): Campo[] {
  return (campos ?? []).filter((campo) => campo.resumen === true)
}

/** A link opened in a new window; the address and the shown text are escaped here. */
function enlace(href: string, texto: string): string {
  return `<a href="${escapeHtml(href)}" target="_blank">${escapeHtml(texto)}</a>`
}

/**
 * The web address of a url value: "http://" before it, unless it already names http(s).
 * Any other scheme ("javascript:") stays after the prefix, so it is only a host name.
 */
export function direccionWeb(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `http://${url}`
}

const primeraParte = (texto: string) => texto.split(',')[0].trim()

/** The HTML of one summary value by its field type; the text is escaped and only http(s), mailto: and tel: links are made. */
export function textoHtml(tipo: string, texto: string): string {
  if (texto === '' || texto === 'None') return texto
  switch (tipo) {
    case 'email': {
      const direccion = primeraParte(texto)
      return enlace(`mailto:${direccion}`, direccion)
    }
    case 'phone': {
      const numero = primeraParte(texto)
      return enlace(`tel:${numero}`, numero)
    }
    case 'url':
      return enlace(direccionWeb(texto), texto)
    case 'date':
      return escapeHtml(texto.substring(0, 10))
    default:
      return escapeHtml(texto)
  }
}

function esOpcion(valor: unknown): valor is { id: unknown; desc: unknown } {
  return typeof valor === 'object' && valor !== null && 'id' in valor && 'desc' in valor
}

/** A text or a number as text; anything else gives nothing. */
function comoTexto(valor: unknown): string {
  if (typeof valor === 'string') return valor
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor)
  return ''
}

/**
 * The record's summary: its summary fields in order, everything after the first on a second
 * line in small type. A "nombre" links to the record's url when it has one; texts that are
 * empty or "None" and values that are not texts are left out. Every value is escaped.
 */
export function getResumen(registro: Registro, campos: string[], tipos: string[]): string {
  let resumen = ''
  let urlMostrada = false
  campos.forEach((campo, j) => {
    if (j === 1) resumen += '<br><small>'
    if (campo === 'nombre') {
      if (campos.includes('url')) urlMostrada = true
      const nombre = comoTexto(registro.nombre)
      const url = registro.url
      resumen += typeof url === 'string' && url !== '' ? ` ${enlace(direccionWeb(url), nombre)}` : ` ${escapeHtml(nombre)}`
      return
    }
    if (campo === 'url' && urlMostrada) return
    let valor = registro[campo]
    if (esOpcion(valor)) valor = valor.desc
    if (typeof valor === 'string' && valor !== '' && valor !== 'None') resumen += ` ${textoHtml(tipos[j] ?? '', valor)}`
  })
  if (campos.length >= 2) resumen += '</small>'
  return resumen
}

const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** A text with its HTML entities read: named ones of escaped text, and numeric ones. */
function decodificar(texto: string): string {
  return texto.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entera, nombre: string) => {
    if (nombre[0] === '#') {
      const codigo = nombre[1] === 'x' || nombre[1] === 'X' ? parseInt(nombre.slice(2), 16) : parseInt(nombre.slice(1), 10)
      return Number.isInteger(codigo) && codigo > 0 && codigo <= 0x10ffff ? String.fromCodePoint(codigo) : entera
    }
    return ENTIDADES[nombre.toLowerCase()] ?? entera
  })
}

/** Tags only: a "<" not followed by a tag name ("x < 3") is text. */
const ETIQUETA = /<\/?[a-z][^>]*>/gi

/**
 * A summary as plain text, for every place that shows text rather than HTML (option labels,
 * "Choose from list" entries, typeahead suggestions, cells, dialog titles, stored links): the
 * markup removed, entities decoded, and the summary's lines joined by " · ".
 */
export function textoPlano(html: string): string {
  return html
    .split(/<br\s*\/?>/i)
    .map((linea) => decodificar(linea.replace(ETIQUETA, ' ')).replace(/\s+/g, ' ').trim())
    .filter((linea) => linea !== '')
    .join(' · ')
}
