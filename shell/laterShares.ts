import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import type { LaterOperations } from '../core/optionalOperations.ts'
import { loadedOnFirstCall } from '../core/loadedOnFirstCall.ts'
import type { MundoChart } from '../charts/chartOperations.ts'
import type { MundoRecordatorios } from '../guidance/diaryReminderOperations.ts'
import type { MundoInicioDoctor } from '../session/doctorStart.ts'

/** What the shares loaded later take from the page. */
export type MundoDespues = Omit<MundoChart, 'cargarDibujo'> & MundoRecordatorios & MundoInicioDoctor

/** The operations of each share loaded at its first call, by name, as the page registers them before it loads. */
export const NOMBRES_DESPUES = {
  chart: ['inicializarChart', 'redimensionarChart', 'tramoChart'],
  recordatorios: ['programarRecordatorios'],
  doctor: ['pacientesRecibidos', 'abrirPaciente'],
} as const

type Nombres<S extends keyof typeof NOMBRES_DESPUES> = (typeof NOMBRES_DESPUES)[S][number]

/** The chart, the reminders and a doctor's start (with its patients' glance): only a signed-in diary needs them. */
export const cargasDespues = (mundo: MundoDespues) => ({
  chart: (): Promise<LaterOperationFactory<Nombres<'chart'>>> => import('../charts/chartOperations.ts').then((m) => m.chartOperations(mundo)),
  recordatorios: (): Promise<LaterOperationFactory<Nombres<'recordatorios'>>> =>
    import('../guidance/diaryReminderOperations.ts').then((m) => m.diaryReminderOperations(mundo)),
  // The glance at each patient is asked only by the doctor's start, so it comes with it.
  doctor: (): Promise<LaterOperationFactory<Nombres<'doctor'>>> =>
    Promise.all([import('../session/doctorStart.ts'), import('../stats/patientGlance.ts')]).then(([inicio, vistazo]) => (ctl) => {
      Object.assign(ctl.ops, vistazo.patientGlanceOperations(ctl))
      return inicio.doctorStartOperations(mundo)(ctl)
    }),
})

/**
 * Reminders exist only for a user with a role (signed in, or a diary opened from the device; a guest's
 * one role has no name): before
 * anyone has had one, setting them again has nothing to clear and nothing to set, so a guest's page
 * does not load them.
 */
function recordatoriosDespues(cargado: LaterOperationFactory<Nombres<'recordatorios'>>): LaterOperationFactory<Nombres<'recordatorios'>> {
  return (ctl) => {
    const share = cargado(ctl)
    let pedido = false
    return {
      programarRecordatorios() {
        if (!pedido && !ctl.state.usuario.roles?.some(Boolean)) return
        pedido = true
        return share.programarRecordatorios()
      },
    }
  }
}

/**
 * The shares that a guest's first screen does not need, registered at once and loaded at the first
 * call of one of their operations (each call waits for its module, in order).
 */
export function operacionesDespues(mundo: MundoDespues): ((ctl: Controller) => Partial<LaterOperations>)[] {
  const cargas = cargasDespues(mundo)
  return [
    loadedOnFirstCall(cargas.chart, NOMBRES_DESPUES.chart),
    recordatoriosDespues(loadedOnFirstCall(cargas.recordatorios, NOMBRES_DESPUES.recordatorios)),
    loadedOnFirstCall(cargas.doctor, NOMBRES_DESPUES.doctor),
  ]
}
