import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import { notifyError } from '../core/notifications.ts'
import { controllerMessages } from '../session/pageMessages.ts'
import { ajustesDe, lecturasDe, proximoHabitual, recheckTrasBajo, respondido, type Recordatorio } from './diaryReminders.ts'

/** The diary's readings and the role whose own diary they are. */
const DIARIO = 'registro'
const ROL_PACIENTE = 'patient'

/** A timer further away than this is set again later: a page stays open for hours, not weeks. */
const MAXIMO_ESPERA_MS = 24 * 60 * 60_000

const dosCifras = (n: number) => String(n).padStart(2, '0')
const horaDe = (instante: number) => {
  const d = new Date(instante)
  return `${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`
}

/**
 * The patient's reminders: a re-check `minAlarm` minutes after a low, and, when turned on in the
 * settings, a reading due at the usual times. They are shown by the device's notifications when
 * the patient allowed them, else in the page with the alert sound. The browser is asked for
 * notifications only when the patient turns the reminders on.
 */
/** What the reminders take from the page: the plain object behind a reactive one (Vue's `toRaw`), so a year of readings is read without proxies. */
export interface MundoRecordatorios {
  crudo<T>(value: T): T
}

export const diaryReminderOperations = (mundo: MundoRecordatorios = { crudo: (value) => value }): LaterOperationFactory<'programarRecordatorios'> => (ctl: Controller) => {
  const { state, svc } = ctl
  const lecturas = () => lecturasDe(mundo.crudo(state.listas[DIARIO]) ?? [], unidad())
  const pendientes: unknown[] = []
  /** Each reminder comes once, however often the reminders are set again. */
  const avisados = new Set<string>()
  const clave = (r: Recordatorio) => `${r.tipo} ${r.cuando}`
  let pedidoPermiso = false

  const unidad = () => {
    const u = state.configuracion?.uGlucosa
    return typeof u === 'object' && u !== null ? (u as { id?: unknown }).id : u
  }
  const unidadTexto = () => (Number(unidad()) === 2 ? 'mmol/l' : 'mg/dl')

  function avisar(recordatorio: Recordatorio): void {
    const m = controllerMessages(ctl)
    const ajustes = ajustesDe(state.configuracion)
    const [titulo, cuerpo] = recordatorio.tipo === 'bajo'
      ? [m.recheckTitle, m.recheckBody(horaDe(recordatorio.lectura.instante), `${recordatorio.lectura.glucosa} ${unidadTexto()}`, `${ajustes?.hipo ?? ''} ${unidadTexto()}`)]
      : [m.usualTitle, m.usualBody(horaDe(recordatorio.instante))]
    if (svc.deviceNotices?.show(titulo, cuerpo)) return
    notifyError(svc, titulo, cuerpo)
  }

  /** The reminders the diary asks for now. */
  function debidos(): Recordatorio[] {
    const ajustes = ajustesDe(state.configuracion)
    if (!ajustes) return []
    const leidas = lecturas()
    const ahora = svc.now().getTime()
    return [recheckTrasBajo(leidas, ajustes, ahora), proximoHabitual(leidas, ajustes, ahora)].filter((r) => r !== undefined)
  }

  function programar(recordatorio: Recordatorio): void {
    if (avisados.has(clave(recordatorio))) return
    const espera = Math.max(0, recordatorio.cuando - svc.now().getTime())
    if (espera > MAXIMO_ESPERA_MS) return
    pendientes.push(svc.timers.setTimeout(() => {
      // Shown only while it still holds: a reading taken meanwhile answers it.
      avisados.add(clave(recordatorio))
      if (!respondido(lecturas(), recordatorio, svc.now().getTime())) avisar(recordatorio)
      programarRecordatorios()
    }, espera))
  }

  function programarRecordatorios(): void {
    for (const handle of pendientes.splice(0)) svc.timers.clearTimeout(handle)
    // Only the patient, in their own diary: a doctor looking at a patient is reminded of nothing.
    if (state.usuario.roles?.[0] !== ROL_PACIENTE || !state.usuario.id) return
    const ajustes = ajustesDe(state.configuracion)
    if (!ajustes) return
    if (ajustes.habituales && !pedidoPermiso && svc.deviceNotices?.permission() === 'default') {
      pedidoPermiso = true
      void svc.deviceNotices.ask()
    }
    for (const recordatorio of debidos()) programar(recordatorio)
  }

  return {
    /** Sets the reminders again from the diary's readings and the settings (after any change of either). */
    programarRecordatorios,
  }
}
