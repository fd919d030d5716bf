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

/** One field of a summary: where its value is, how it shows, and its escaped label once. */
interface SummaryPart {
  key: string
  time: boolean
  url: boolean
  /** "Label: " escaped, for every part but the first shown. */
  prefix: string
}

/**
 * The record's HTML summary for lists: its summary fields, the first in bold, the others as
 * "label: value", then the figures that are not part of the summary (a food's glycemic index
 * and load belong in its line of the list); every value is escaped, and only web addresses
 * become links. The choice of fields and their labels are made once: a batch summarises
 * thousands of records of one entity.
 */
export function recordDescriber(fields: Campo[], label: (field: Campo) => string): (record: Plain) => string {
  const shown = fields.filter((f) => !hidden(f))
  const summary = shown.filter((f) => f.resumen)
  const figures = shown.filter((f) => !f.resumen && (f.type === 'number' || f.type === 'currency'))
  const chosen = summary.length ? [...summary, ...figures] : shown.slice(0, 3)
  const plan: SummaryPart[] = chosen.map((field) => ({ key: field.key, time: field.type === 'time', url: field.type === 'url', prefix: `${escapeHtml(label(field))}: ` }))
  return (record) => {
    let html = ''
    for (const part of plan) {
      const raw = record[part.key]
      // A figure needs no escaping and is never a time or, outside a link field, a link.
      if (typeof raw === 'number' && !part.url) {
        if (raw !== 0) html += html === '' ? `<b>${raw}</b>` : ` · ${part.prefix}${raw}`
        continue
      }
      const value = shownValue(raw)
      if (value === undefined) continue
      // A time shows as HH:mm in every list, whether it was typed "7:30" or "07:30".
      const text = part.time && /^\d:\d\d$/.test(value) ? `0${value}` : value
      let shownText = escapeHtml(text)
      if (part.url && isSafeLink(text)) {
        const href = /^https?:\/\//i.test(text) ? text : `http://${text}`
        shownText = `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${shownText}</a>`
      }
      html += html === '' ? `<b>${shownText}</b>` : ` · ${part.prefix}${shownText}`
    }
    return html
  }
}

/** The record's HTML summary (see `recordDescriber`). */
export function describeRecord(fields: Campo[], record: Plain, label: (field: Campo) => string): string {
  return recordDescriber(fields, label)(record)
}
