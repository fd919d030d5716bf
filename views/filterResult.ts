import type { ResultadoFiltro } from '../core/appState.ts'
import type { Messages } from '../core/messages.ts'

/**
 * What a window says about the answer of its filter, or undefined while it has records to show
 * or no filter brought its list: a filter that matched nothing says so (naming the patient whose
 * diary was asked for), and a failed one says the records could not be loaded — never "none".
 */
export function textoDeFiltro(resultado: ResultadoFiltro | undefined, registros: number, m: Messages): string | undefined {
  if (!resultado) return undefined
  const { fallido, paciente, retirado } = resultado
  if (retirado) return paciente ? m.accessWithdrawnFor(paciente) : m.accessWithdrawn
  if (fallido) return paciente ? m.filterFailedFor(paciente) : m.filterFailed
  if (registros > 0) return undefined
  return paciente ? m.noReadingsFor(paciente) : m.noRecordsMatch
}
