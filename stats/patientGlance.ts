import type { Registro } from '../descriptor/types.ts'
import type { VistazoPaciente } from '../core/appState.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { convertir, decimalesDe, enUnidad, lecturaDe, numeroDe, unidadDe } from './glucose.ts'
import { contarFuera, type LecturaContada } from './outOfRangeCount.ts'
import { hoyLocal } from './period.ts'
import { esDeSensor } from './sensorReadings.ts'

const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** "8:05" and "08:05" sort alike: the time as minutes of the day, -1 when absent. */
function minutos(hora: unknown): number {
  const partes = /^(\d{1,2}):(\d{2})/.exec(texto(hora))
  return partes ? Number(partes[1]) * 60 + Number(partes[2]) : -1
}

/**
 * The glance at a patient's diary, read through the patient's own settings (unit and hypo
 * level, the descriptor's 70 mg/dl when none is set). The newest reading is the latest by date
 * and time, not by entry order; only records that hold a glucose count.
 */
export function vistazoDelPaciente(registros: readonly Registro[], configuracion: Registro | undefined, hoy: string): VistazoPaciente {
  const unidad = unidadDe(configuracion)
  const hipoGuardado = numeroDe(configuracion?.hipo)
  const hipo = hipoGuardado > 0 ? hipoGuardado : enUnidad(convertir(70, 'mg/dl', unidad), unidad)
  let ultimo: { registro: Registro; valor: number } | undefined
  const deHoy: LecturaContada[] = []
  for (const registro of registros) {
    const lectura = lecturaDe(registro, unidad)
    if (!lectura) continue
    const fecha = texto(registro.fecha)
    if (fecha === hoy) deHoy.push({ minuto: Math.max(0, minutos(registro.hora)), valor: lectura.valor, sensor: minutos(registro.hora) >= 0 && esDeSensor(registro) })
    const antes = ultimo && (texto(ultimo.registro.fecha) > fecha || (texto(ultimo.registro.fecha) === fecha && minutos(ultimo.registro.hora) > minutos(registro.hora)))
    if (!antes) ultimo = { registro, valor: lectura.valor }
  }
  const bajasHoy = contarFuera(deHoy, (v) => v < hipo)
  if (!ultimo) return { bajasHoy }
  return {
    ultima: { fecha: texto(ultimo.registro.fecha), hora: texto(ultimo.registro.hora), valor: enUnidad(ultimo.valor, unidad).toFixed(decimalesDe(unidad)), unidad },
    bajasHoy,
  }
}

/** The glance of a doctor's start list, for the session's patients list. */
export const patientGlanceOperations: LaterOperationFactory<'vistazoDelPaciente'> = () => ({
  vistazoDelPaciente: (registros, configuracion, ahora) => vistazoDelPaciente(registros, configuracion, hoyLocal(ahora)),
})
