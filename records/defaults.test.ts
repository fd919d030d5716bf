/*
 * Pins down how the default rules fill a record, with the clock fixed at one instant. The first
 * block tries the freshness check of a remembered pick alone; the second runs `aplicarDefectos`
 * over a short field list with the world that `mundo` builds. The history search there is a mock
 * that echoes the date and time it finds in the record, which shows what earlier fields had set
 * when it ran. Each of those tests needs a world of its own, because using a pick writes a new
 * stamp into its state.
 */
import { describe, expect, test, vi } from 'vitest'
import type { Campo, Registro } from '../descriptor/types.ts'
import { aplicarDefectos, type MundoDefectos } from './defaults.ts'
import { usarReciente, VIGENCIA_RECIENTE } from './recentPicks.ts'

const AHORA = Date.UTC(2026, 0, 10, 8, 0)
const MIN = 60_000

describe('a recent pick', () => {
  // The limit itself is already too old: an age equal to `VIGENCIA_RECIENTE` gives no pick.
  test.each([
    { name: 'just stamped', edad: 0, usado: true },
    { name: '19 minutes old', edad: 19 * MIN, usado: true },
    { name: '20 minutes old', edad: VIGENCIA_RECIENTE, usado: false },
    { name: '25 minutes old', edad: 25 * MIN, usado: false },
  ])('$name is used: $usado', ({ edad, usado }) => {
    const usada = usarReciente({ valor: '7:15', cuando: AHORA - edad }, AHORA)
    // A used pick comes back stamped with the present, so each use starts its term again.
    expect(usada).toEqual(usado ? { valor: '7:15', cuando: AHORA } : undefined)
  })

  test('never stamped or empty is not used', () => {
    expect(usarReciente({ valor: '7:15' }, AHORA)).toBeUndefined()
    expect(usarReciente({ valor: '', cuando: AHORA }, AHORA)).toBeUndefined()
  })
})

/**
 * The order counts: `glucosa1` follows `fecha` and `hora`, so its history rule finds both filled.
 * `nota` has no rule and gets no key.
 */
const campos: Campo[] = [
  { key: 'fecha', defecto: 'TODAY' },
  { key: 'hora', defecto: 'NOW' },
  { key: 'glucosa1', defecto: 'HISTORY|hora' },
  { key: 'lang', defecto: 'USER|lang' },
  { key: 'tipo', defecto: 'casa' },
  { key: 'nota' },
]

function mundo(state: Partial<MundoDefectos['state']> = {}) {
  const historia = vi.fn((_campo: string, _clave: string | undefined, registro: Registro) => `${String(registro.fecha)} ${String(registro.hora)}`)
  const m: MundoDefectos = {
    state: { usuario: { lang: 'es' }, ...state },
    ahora: AHORA,
    hoy: () => '2026-01-10',
    horaActual: () => '08:00',
    historia,
  }
  return { m, historia }
}

describe('the default rules', () => {
  test('fill today, now, the user member and literals in field order; history, seen from them, only suggests', () => {
    const { m, historia } = mundo()
    const registro: Registro = {}
    const propuestas = aplicarDefectos(registro, campos, false, m)
    expect(registro).toEqual({ fecha: '2026-01-10', hora: '08:00', lang: 'es', tipo: 'casa' })
    // The mock holds a reference to the record, so this compares its final content; the echoed
    // "2026-01-10 08:00" is what proves the order.
    expect(historia).toHaveBeenCalledWith('glucosa1', 'hora', registro)
    expect(propuestas).toEqual({ sugerencias: { glucosa1: { valor: '2026-01-10 08:00', clave: 'hora' } }, recordados: {} })
  })

  test('a time picked at 23:15 proposes 7:15 for a record opened within 20 minutes, moves its stamp and is noted', () => {
    const { m } = mundo({ horaReciente: '7:15', cuandoHoraReciente: AHORA - 10 * MIN, fechaReciente: '2026-01-03', cuandoFechaReciente: AHORA - 25 * MIN })
    const registro: Registro = {}
    const { recordados } = aplicarDefectos(registro, campos, false, m)
    expect(registro.hora).toBe('7:15')
    expect(m.state.cuandoHoraReciente).toBe(AHORA)
    // The date was picked 25 minutes ago: today again, its stamp untouched.
    expect(registro.fecha).toBe('2026-01-10')
    expect(m.state.cuandoFechaReciente).toBe(AHORA - 25 * MIN)
    // A remembered value is noted only when it differs from the clock: 7:15 is minute 435, 08:00
    // is minute 480.
    expect(recordados).toEqual({ hora: '7:15' })
  })

  test('history-only mode redoes history and user rules and leaves the rest as typed', () => {
    const { m } = mundo()
    const registro: Registro = { fecha: '2026-01-09', hora: '22:00', glucosa1: 150, lang: 'en', tipo: 'typed' }
    const { sugerencias } = aplicarDefectos(registro, campos, true, m)
    // The user rule runs again and replaces the typed "en"; the typed 150 stays, since history
    // goes only to the suggestions.
    expect(registro).toEqual({ fecha: '2026-01-09', hora: '22:00', glucosa1: 150, lang: 'es', tipo: 'typed' })
    expect(sugerencias).toEqual({ glucosa1: { valor: '2026-01-09 22:00', clave: 'hora' } })
  })

  // The required field is skipped before any search, so its 120 is never asked for; the other two
  // values are searched and then dropped.
  test.each([
    { name: 'a required field (a measurement is typed)', campo: { key: 'g', defecto: 'HISTORY|hora', required: true }, valor: 120 },
    { name: 'too few readings', campo: { key: 'g', defecto: 'HISTORY|hora' }, valor: undefined },
    { name: 'an empty value', campo: { key: 'g', defecto: 'HISTORY|hora' }, valor: '' },
  ])('no suggestion for $name', ({ campo, valor }) => {
    const { m } = mundo()
    m.historia = () => valor
    const registro: Registro = {}
    expect(aplicarDefectos(registro, [campo], false, m).sugerencias).toEqual({})
    expect(registro).toEqual({})
  })

  test('a "USER" rule without a member, or naming one the user lacks, gives nothing', () => {
    const { m } = mundo()
    const registro: Registro = {}
    const { sugerencias } = aplicarDefectos(registro, [{ key: 'a', defecto: 'USER' }, { key: 'b', defecto: 'USER|sede' }, { key: 'c', defecto: 'HISTORY' }], false, m)
    expect(registro.a).toBeUndefined()
    expect(registro.b).toBeUndefined()
    // Without a key the search still runs; the mock answers "undefined undefined", as no field set
    // a date or time.
    expect(sugerencias.c).toBeDefined()
  })
})
