import type { Campo, Registro } from '../descriptor/types.ts'
import { escapeHtml } from '../core/escapeHtml.ts'
import { isObject } from '../core/values.ts'

const mostrado = (campo: Campo) =>
  campo.key !== 'id' && campo.soloServidor !== true && campo.visible !== false && !(Array.isArray(campo.visible) && campo.visible.length === 0)

function texto(valor: unknown): string | undefined {
  if (valor === undefined || valor === null || valor === '' || valor === 0) return undefined
  if (isObject(valor)) return texto(valor.desc ?? valor.id)
  if (Array.isArray(valor)) {
    const partes = valor.map((v) => (isObject(v) ? (v.text ?? v.desc) : v)).filter((v) => v !== undefined && v !== '')
    return partes.length ? partes.join(', ') : undefined
  }
  if (typeof valor === 'boolean') return valor ? '✓' : undefined
  return String(valor)
}

/**
 * The list line of a record the service has not stored yet, made the way the service makes the
 * line it answers: the summary fields, the first in bold and the others as "label: value", then
 * the figures outside the summary; every value escaped. Only what the record holds is shown.
 */
export function lineaSinEnviar(campos: readonly Campo[] | undefined, registro: Registro): string {
  const vistos = (campos ?? []).filter(mostrado)
  const resumen = vistos.filter((c) => c.resumen)
  const cifras = vistos.filter((c) => !c.resumen && (c.type === 'number' || c.type === 'currency'))
  const elegidos = resumen.length ? [...resumen, ...cifras] : vistos.slice(0, 3)
  const partes: string[] = []
  for (const campo of elegidos) {
    const valor = texto(registro[campo.key])
    if (valor === undefined) continue
    partes.push(partes.length === 0 ? `<b>${escapeHtml(valor)}</b>` : `${escapeHtml(campo.label ?? campo.key)}: ${escapeHtml(valor)}`)
  }
  return partes.join(' · ')
}
