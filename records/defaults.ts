import type { Campo, Registro } from '../descriptor/types.ts'
import type { AppState } from '../shell/appState.ts'
import { isObject } from '../shell/values.ts'
import { usarReciente } from './recentPicks.ts'

/** What the default rules read: the recent picks (whose stamps they move), the user, the clock, the history search. */
export interface MundoDefectos {
  state: Pick<AppState, 'fechaReciente' | 'cuandoFechaReciente' | 'horaReciente' | 'cuandoHoraReciente' | 'usuario'>
  ahora: number
  hoy(): string
  horaActual(): string
  historia(campo: string, clave: string | undefined, registro: Registro): unknown
}

const tras = (texto: string) => {
  const corte = texto.indexOf('|')
  return corte === -1 ? undefined : texto.slice(corte + 1)
}

function fechaPropuesta(mundo: MundoDefectos): string {
  const { state } = mundo
  const reciente = usarReciente({ valor: state.fechaReciente, cuando: state.cuandoFechaReciente }, mundo.ahora)
  if (!reciente) return mundo.hoy()
  state.cuandoFechaReciente = reciente.cuando
  return reciente.valor
}

function horaPropuesta(mundo: MundoDefectos): string {
  const { state } = mundo
  const reciente = usarReciente({ valor: state.horaReciente, cuando: state.cuandoHoraReciente }, mundo.ahora)
  if (!reciente) return mundo.horaActual()
  state.cuandoHoraReciente = reciente.cuando
  return reciente.valor
}

/**
 * Applies the `defecto` rules of the fields, in field order, so a history rule sees the date and
 * time set by earlier fields. History-only mode (after a time pick) redoes only "HISTORY" and
 * "USER" rules.
 */
export function aplicarDefectos(registro: Registro, campos: readonly Campo[], soloHistoria: boolean, mundo: MundoDefectos): void {
  for (const campo of campos) {
    const regla = campo.defecto
    if (typeof regla !== 'string' || regla === '') continue
    if (regla === 'TODAY') {
      if (!soloHistoria) registro[campo.key] = fechaPropuesta(mundo)
    } else if (regla.startsWith('HISTORY')) {
      registro[campo.key] = mundo.historia(campo.key, tras(regla), registro)
    } else if (regla.startsWith('USER')) {
      const miembro = tras(regla)
      const usuario = mundo.state.usuario as Record<string, unknown>
      registro[campo.key] = miembro !== undefined && Object.hasOwn(usuario, miembro) ? usuario[miembro] : undefined
    } else if (regla === 'NOW') {
      if (!soloHistoria) registro[campo.key] = horaPropuesta(mundo)
    } else if (!soloHistoria) {
      registro[campo.key] = regla
    }
  }
}

/** Empty for a field's literal `default`: absent, the empty text, the number 0 or false. */
export function vacio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '' || valor === 0 || valor === false
}

/** A field's literal default, copied so a form that edits an option value leaves the descriptor alone. */
export function copiaDefecto(valor: unknown): unknown {
  return isObject(valor) || Array.isArray(valor) ? structuredClone(valor) : valor
}
