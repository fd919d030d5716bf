import type { Campo, Registro } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import { isObject } from '../core/values.ts'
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

const RECIENTES = {
  fecha: { valor: 'fechaReciente', cuando: 'cuandoFechaReciente' },
  hora: { valor: 'horaReciente', cuando: 'cuandoHoraReciente' },
} as const

/** The recent date or time while it is fresh (its stamp then moves to now), else today or now. */
function propuesta(mundo: MundoDefectos, cual: keyof typeof RECIENTES): string {
  const { state } = mundo
  const claves = RECIENTES[cual]
  const reciente = usarReciente({ valor: state[claves.valor], cuando: state[claves.cuando] }, mundo.ahora)
  if (!reciente) return cual === 'fecha' ? mundo.hoy() : mundo.horaActual()
  state[claves.cuando] = reciente.cuando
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
      if (!soloHistoria) registro[campo.key] = propuesta(mundo, 'fecha')
    } else if (regla.startsWith('HISTORY')) {
      registro[campo.key] = mundo.historia(campo.key, tras(regla), registro)
    } else if (regla.startsWith('USER')) {
      const miembro = tras(regla)
      const usuario = mundo.state.usuario as Record<string, unknown>
      registro[campo.key] = miembro !== undefined && Object.hasOwn(usuario, miembro) ? usuario[miembro] : undefined
    } else if (regla === 'NOW') {
      if (!soloHistoria) registro[campo.key] = propuesta(mundo, 'hora')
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
