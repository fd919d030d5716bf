import type { Campo, Registro } from '../descriptor/types.ts'
import type { AppState, PropuestasNuevo } from '../core/appState.ts'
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

/** The recent date or time while it is fresh (its stamp then moves to now), else today or now; `recordado` when memory gave it. */
function propuesta(mundo: MundoDefectos, cual: keyof typeof RECIENTES): { valor: string; recordado: boolean } {
  const { state } = mundo
  const claves = RECIENTES[cual]
  const actual = () => (cual === 'fecha' ? mundo.hoy() : mundo.horaActual())
  const reciente = usarReciente({ valor: state[claves.valor], cuando: state[claves.cuando] }, mundo.ahora)
  if (!reciente) return { valor: actual(), recordado: false }
  state[claves.cuando] = reciente.cuando
  return { valor: reciente.valor, recordado: !mismoMomento(reciente.valor, actual()) }
}

/** "7:05" and "07:05" are the same time; dates compare as written. */
function mismoMomento(a: string, b: string): boolean {
  const minutos = (texto: string) => {
    const t = /^(\d{1,2}):(\d{2})$/.exec(texto.trim())
    return t ? +t[1] * 60 + +t[2] : texto
  }
  return minutos(a) === minutos(b)
}

/**
 * Applies the `defecto` rules of the fields, in field order, so a history rule sees the date and
 * time set by earlier fields. History-only mode (after a time pick) redoes only "HISTORY" and
 * "USER" rules. A history value is a suggestion, never the field's value: what someone did at
 * this time on other days was not measured now. A required field gets none, it is typed.
 * Returns the suggestions and the date or time fields that memory filled with another moment.
 */
export function aplicarDefectos(registro: Registro, campos: readonly Campo[], soloHistoria: boolean, mundo: MundoDefectos): PropuestasNuevo {
  const propuestas: PropuestasNuevo = { sugerencias: {}, recordados: {} }
  for (const campo of campos) {
    const regla = campo.defecto
    if (typeof regla !== 'string' || regla === '') continue
    if (regla === 'TODAY' || regla === 'NOW') {
      if (soloHistoria) continue
      const { valor, recordado } = propuesta(mundo, regla === 'TODAY' ? 'fecha' : 'hora')
      registro[campo.key] = valor
      if (recordado) propuestas.recordados[campo.key] = valor
    } else if (regla.startsWith('HISTORY')) {
      if (campo.required) continue
      const clave = tras(regla)
      const valor = mundo.historia(campo.key, clave, registro)
      if (valor !== undefined && valor !== null && valor !== '') propuestas.sugerencias[campo.key] = { valor, clave }
    } else if (regla.startsWith('USER')) {
      const miembro = tras(regla)
      const usuario = mundo.state.usuario as Record<string, unknown>
      registro[campo.key] = miembro !== undefined && Object.hasOwn(usuario, miembro) ? usuario[miembro] : undefined
    } else if (!soloHistoria) {
      registro[campo.key] = regla
    }
  }
  return propuestas
}

/** Empty for a field's literal `default`: absent, the empty text, the number 0 or false. */
export function vacio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '' || valor === 0 || valor === false
}

/** A field's literal default, copied so a form that edits an option value leaves the descriptor alone. */
export function copiaDefecto(valor: unknown): unknown {
  return isObject(valor) || Array.isArray(valor) ? structuredClone(valor) : valor
}
