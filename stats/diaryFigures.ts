import type { Registro } from '../descriptor/types.ts'
import type { MedidasGlucosa } from '../descriptor/measures.ts'
import type { AppState } from '../core/appState.ts'
import { isObject } from '../core/values.ts'
import { unidadDe } from './glucose.ts'
import { hoyLocal, periodoDe, registrosDelPeriodo, type Eleccion } from './period.ts'
import { perfilHorario, type HoraPerfil } from './profile.ts'
import { perfilAmbulatorio, type PasoAgp } from './ambulatoryProfile.ts'
import { figurasSensor, type FigurasSensor } from './sensorFigures.ts'
import { esDeSensor, serieSensor } from './sensorReadings.ts'
import { estadisticas, type Estadisticas } from './statistics.ts'
import { relojDe, zonaDelNavegador } from './zoneClock.ts'

/** Everything the statistics view and its report show for one period. */
export interface FigurasDelDiario {
  paciente: string
  /** True when a doctor or admin looks at a patient chosen in the filter: the targets are the patient's. */
  delPaciente: boolean
  /**
   * The reading-weighted figures: of every reading in a finger-stick diary, of the finger-stick
   * (meter and typed) readings alone where the period holds sensor readings.
   */
  estadisticas: Estadisticas
  perfil: HoraPerfil[]
  /** The time-weighted figures of the period's sensor readings, absent without any. */
  sensor?: FigurasSensor
  /** The ambulatory glucose profile of the sensor readings: 15-minute steps for the chart, hours for the table. */
  agp?: { pasos: PasoAgp[]; horas: PasoAgp[] }
  /** The records of the period, as the export writes them. */
  registros: Registro[]
  hoy: string
}

/** The patient a doctor or admin chose in the diary's filter, as its option value. */
function pacienteElegido(state: Pick<AppState, 'filtros'>, entidad: string): { id?: unknown; desc?: unknown } | undefined {
  const elegido: unknown = state.filtros[entidad]?.patient
  return isObject(elegido) && elegido.id !== undefined && elegido.id !== null && String(elegido.id).trim() !== '' ? elegido : undefined
}

/**
 * Whose diary is shown: the patient a doctor or admin chose in the diary's filter, else the
 * signed-in user's name from the settings or the account.
 */
export function nombreDelPaciente(state: Pick<AppState, 'filtros' | 'configuracion' | 'usuario'>, entidad: string): string {
  const elegido = pacienteElegido(state, entidad)
  if (elegido && typeof elegido.desc === 'string' && elegido.desc.trim() !== '') return elegido.desc.trim()
  for (const nombre of [state.configuracion?.nombre, state.usuario?.nombre, state.usuario?.email])
    if (typeof nombre === 'string' && nombre.trim() !== '') return nombre.trim()
  return ''
}

/**
 * Records and settings as the statistics read them, glucose in `glucosa1` (mg/dl) and
 * `glucosa2` (mmol/l) and the unit in `uGlucosa`, from the fields the entity declares. The
 * diary declares those very fields: its records are read as they are, without a copy.
 */
export function enMedidasDelDiario(registros: readonly Registro[], configuracion: Registro, medidas: MedidasGlucosa | undefined): { registros: readonly Registro[]; configuracion: Registro } {
  if (!medidas) return { registros, configuracion }
  const { 'mg/dl': mg, 'mmol/l': mmol } = medidas.campos
  const propias = mg === 'glucosa1' && mmol === 'glucosa2'
  return {
    registros: propias ? registros : registros.map((r) => ({ ...r, glucosa1: mg ? r[mg] : undefined, glucosa2: mmol ? r[mmol] : undefined })),
    configuracion: medidas.unidad === 'uGlucosa' ? configuracion : { ...configuracion, uGlucosa: configuracion[medidas.unidad] },
  }
}

/** The figures of the entity's record list (the filtered patient's, when a filter replaced it), read through its declared measures. */
export function figurasDelDiario(
  state: Pick<AppState, 'filtros' | 'configuracion' | 'usuario' | 'listas'>,
  entidad: string,
  eleccion: Eleccion,
  ahora: Date,
  medidas?: MedidasGlucosa,
  zona: string = zonaDelNavegador(),
): FigurasDelDiario {
  const leidos = enMedidasDelDiario(state.listas[entidad] ?? [], state.configuracion ?? {}, medidas)
  const todos = leidos.registros
  const hoy = hoyLocal(ahora)
  const periodo = periodoDe(eleccion, todos, hoy)
  const registros = registrosDelPeriodo(todos, periodo)
  const configuracion = leidos.configuracion
  const unidad = unidadDe(configuracion)
  const reloj = relojDe(zona)
  const serie = serieSensor(registros, unidad, reloj)
  const sensor = figurasSensor(serie, unidad, periodo, reloj, Math.floor(ahora.getTime() / 60_000))
  const capilares = sensor ? (r: Registro) => !esDeSensor(r) : undefined
  return {
    paciente: nombreDelPaciente(state, entidad),
    delPaciente: pacienteElegido(state, entidad) !== undefined,
    estadisticas: estadisticas(registros, configuracion, periodo, capilares),
    perfil: perfilHorario(capilares ? registros.filter(capilares) : registros, unidad),
    ...(sensor ? { sensor, agp: { pasos: perfilAmbulatorio(serie, unidad), horas: perfilAmbulatorio(serie, unidad, 60) } } : {}),
    registros,
    hoy,
  }
}
