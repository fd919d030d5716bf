import type { Campo } from '../../descriptor/types.ts'
import { escapeHtml } from './html.ts'
import { isSafeLink, isPlainObject, type Plain } from './validation.ts'

function shownValue(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === 0) return undefined
  if (isPlainObject(value)) return shownValue(value.desc ?? value.id)
  if (Array.isArray(value)) {
    const parts = value.map((item) => (isPlainObject(item) ? item.text ?? item.desc : item)).filter((v) => v !== undefined && v !== '')
    return parts.length ? parts.join(', ') : undefined
  }
  if (typeof value === 'boolean') return value ? '✓' : undefined
  return String(value)
}

function hidden(field: Campo): boolean {
  return field.key === 'id' || field.soloServidor === true || field.visible === false || (Array.isArray(field.visible) && field.visible.length === 0)
}

/**
 * The record's HTML summary for lists: its summary fields, the first in bold, the others as
 * "label: value", then the figures that are not part of the summary (a food's glycemic index
 * and load belong in its line of the list); every value is escaped, and only web addresses
 * become links.
 */
export function describeRecord(fields: Campo[], record: Plain, label: (field: Campo) => string): string {
  const shown = fields.filter((f) => !hidden(f))
  const summary = shown.filter((f) => f.resumen)
  const figures = shown.filter((f) => !f.resumen && (f.type === 'number' || f.type === 'currency'))
  const chosen = summary.length ? [...summary, ...figures] : shown.slice(0, 3)
  const parts: string[] = []
  for (const field of chosen) {
    const value = shownValue(record[field.key])
    if (value === undefined) continue
    // A time shows as HH:mm in every list, whether it was typed "7:30" or "07:30".
    const text = field.type === 'time' && /^\d:\d\d$/.test(value) ? `0${value}` : value
    let html = escapeHtml(text)
    if (field.type === 'url' && isSafeLink(text)) {
      const href = /^https?:\/\//i.test(text) ? text : `http://${text}`
      html = `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${html}</a>`
    }
    parts.push(parts.length === 0 ? `<b>${html}</b>` : `${escapeHtml(label(field))}: ${html}`)
  }
  return parts.join(' · ')
}
