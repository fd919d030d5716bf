import type { Messages } from '../core/messages.ts'

/** The line a printed page starts with: the application's full title and the day it was printed. */
export function encabezadoImpresion(titulo: string, fecha: Date, m: Pick<Messages, 'printedOn'>, spanish: boolean): string {
  const dia = new Intl.DateTimeFormat(spanish ? 'es-ES' : 'en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(fecha)
  return titulo ? `${titulo} · ${m.printedOn}${dia}` : `${m.printedOn}${dia}`
}
