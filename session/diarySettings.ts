import type { Registro } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { SETTINGS_ENTITY } from '../core/systemEntities.ts'
import { isObject } from '../core/values.ts'
import { FILTRO_PACIENTE } from './diaryPatients.ts'
import { isSuccess, serviceClientOf } from './serviceClient.ts'

/** What the diary settings take from the page: the plain object behind a reactive one (Vue's `toRaw`). */
export interface MundoAjustesDiario {
  crudo<T>(value: T): T
}

/** The id of the patient a filter names (an option value or an id text), or absent. */
export function pacienteDelFiltro(filtro: Registro | undefined): string | undefined {
  const elegido: unknown = filtro?.[FILTRO_PACIENTE]
  const id: unknown = isObject(elegido) ? elegido.id : elegido
  return (typeof id === 'string' && id.trim() !== '') || typeof id === 'number' ? String(id) : undefined
}

// The settings belong to whoever asked: another user on the same page asks again.
const quien = (usuario: Usuario | undefined): string => `${String(usuario?.email ?? '')}|${String(usuario?.roles?.[0] ?? '')}`

/**
 * `configuracionDelDiario`: the settings a diary's rules, chart and figures are read through.
 * A doctor or admin whose filter names a patient sees the patient's units and targets, so the
 * patient's settings are asked of the service (which answers only to the patient's invited
 * viewers and admins); until they have arrived the answer is absent, and on arrival the chart
 * and an open table of the entity are built again. Without a chosen patient: the user's own.
 * `diarioCambiado`, told when a diary's record list is replaced, asks again for the settings of
 * the patient now shown, or draws the diary again through the user's own when a chosen patient
 * gave way to them.
 */
export function diarySettingsOperations(mundo: MundoAjustesDiario): LaterOperationFactory<'configuracionDelDiario' | 'diarioCambiado'> {
  return (ctl) => {
    const { state } = ctl
    const client = serviceClientOf(ctl)
    const enCamino = new Set<string>()
    // Whose records each list holds ('' for the user's own): the filter named them when the list
    // arrived. A patient picked in the filter form and not yet filtered does not own the list shown.
    const duenos = new WeakMap<object, string>()

    /** The patient whose records the entity's list holds, or '' for the user's own. */
    function pacienteDe(entidad: string): string {
      const lista = mundo.crudo(state.listas)[entidad]
      const elegido = pacienteDelFiltro(mundo.crudo(state.filtros)[entidad]) ?? ''
      if (!lista) return elegido
      if (!duenos.has(lista)) duenos.set(lista, elegido)
      return duenos.get(lista)!
    }

    const redibujar = (entidad: string) => {
      callOptional(ctl.ops, 'inicializarChart', entidad)
      const descrita = state.app?.entidades?.[entidad]
      if (descrita && state.entidadesTablaAbiertas.some((e) => e.key === entidad)) callOptional(ctl.ops, 'generarOpcionesGrid', descrita)
    }

    function pedir(entidad: string, paciente: string, para: string): void {
      const clave = `${para}|${paciente}`
      if (enCamino.has(clave)) return
      enCamino.add(clave)
      const salidas = client.signOuts()
      // Asked from a computed figure or a build: the request leaves after it, never inside it.
      void Promise.resolve()
        .then(() => client.get([['j', `${SETTINGS_ENTITY}|listar|null|${JSON.stringify({ [FILTRO_PACIENTE]: { id: paciente } })}`]]))
        .then((answer) => {
          enCamino.delete(clave)
          // An answer for the previous user, or for a patient the diary no longer shows, is dropped.
          if (client.signOuts() !== salidas || quien(mundo.crudo(state.usuario)) !== para) return
          if (pacienteDe(entidad) !== paciente) return
          const ok = isSuccess(answer.status) && isObject(answer.data)
          if (!ok) ctl.svc.log(`Settings of patient ${paciente} not read (${answer.status})`)
          state.configuracionPaciente = { paciente, para, configuracion: ok ? (answer.data as Registro) : undefined }
          redibujar(entidad)
        })
    }

    function configuracionDelDiario(entidad: string, refrescar = false): Registro | undefined {
      const paciente = pacienteDe(entidad)
      if (paciente === '') return state.configuracion
      const para = quien(mundo.crudo(state.usuario))
      const guardada = state.configuracionPaciente
      const suya = guardada?.paciente === paciente && guardada.para === para
      if (!suya || refrescar) pedir(entidad, paciente, para)
      return suya ? guardada.configuracion : undefined
    }

    // Whose settings each diary was last shown through ('' for the user's own).
    const mostradas = new Map<string, string>()

    return {
      configuracionDelDiario,
      diarioCambiado(entidad) {
        const paciente = pacienteDe(entidad)
        const antes = mostradas.get(entidad)
        mostradas.set(entidad, paciente)
        if (paciente !== '') configuracionDelDiario(entidad, true)
        else if (antes !== undefined && antes !== '') redibujar(entidad)
      },
    }
  }
}
