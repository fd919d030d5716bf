import type { OpcionValor, Registro } from '../descriptor/types.ts'
import type { PacienteDelDoctor, VistazoPaciente } from '../core/appState.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { askOptional, callOptional } from '../core/optionalOperations.ts'
import { SETTINGS_ENTITY } from '../core/systemEntities.ts'
import { isObject } from '../core/values.ts'
import { entidadDelDiario, FILTRO_PACIENTE } from './diaryPatients.ts'
import { pacienteDelFiltro } from './diarySettings.ts'
import { isSuccess, serviceClientOf } from './serviceClient.ts'

/** The role whose start is its patients' diaries. */
const ROL_INVITADO = 'doctor'


/** What a doctor's start does with the patients who shared their diary: none, open the one, or list them. */
export function inicioDelDoctor(pacientes: readonly OpcionValor[], yaElegido: boolean): 'nada' | 'abrir' | 'lista' {
  if (yaElegido || pacientes.length === 0) return 'nada'
  return pacientes.length === 1 ? 'abrir' : 'lista'
}

/** What the world gives the doctor's start: the clock that says which day is today. */
export interface MundoInicioDoctor {
  ahora(): Date
}

/**
 * A doctor's start: with one patient the diary opens on that patient's records; with several, a
 * list of them (each one's newest reading and today's lows) from which one click opens a diary.
 * A patient already chosen (the filter remembered from the last visit) is left as it is.
 */
export function doctorStartOperations(mundo: MundoInicioDoctor): LaterOperationFactory<'pacientesRecibidos' | 'abrirPaciente'> {
  return (ctl) => {
    const { state } = ctl
    const client = serviceClientOf(ctl)

    function abrir(entidad: string, paciente: OpcionValor): void {
      state.filtros[entidad] ??= { id: `${entidad}_F` }
      state.filtros[entidad][FILTRO_PACIENTE] = { id: paciente.id, desc: paciente.desc }
      state.pacientesDelDoctor = undefined
      callOptional(ctl.ops, 'filtrarServidor', entidad)
    }

    async function mirar(entidad: string, paciente: PacienteDelDoctor, salidas: number): Promise<void> {
      const filtro = JSON.stringify({ [FILTRO_PACIENTE]: { id: paciente.id } })
      const [registros, ajustes] = await Promise.all([
        client.get([['j', `${entidad}|listar|null|${filtro}`]]),
        client.get([['j', `${SETTINGS_ENTITY}|listar|null|${filtro}`]]),
      ])
      // Another user signed in meanwhile, or a patient was opened: this glance is no one's now.
      const lista = state.pacientesDelDoctor
      const fila = lista?.find((p) => p.id === paciente.id)
      if (client.signOuts() !== salidas || !fila) return
      if (registros.status === 403) return void (fila.estado = 'retirado')
      if (!isSuccess(registros.status) || !isObject(registros.data)) return void (fila.estado = 'fallo')
      const configuracion = isSuccess(ajustes.status) && isObject(ajustes.data) ? (ajustes.data as Registro) : undefined
      const vacio: VistazoPaciente = { bajasHoy: 0 }
      fila.vistazo = askOptional(ctl.ops, 'vistazoDelPaciente', vacio, Object.values(registros.data) as Registro[], configuracion, mundo.ahora())
      fila.estado = 'listo'
    }

    return {
      pacientesRecibidos(lista) {
        if (state.usuario.roles?.[0] !== ROL_INVITADO) return
        const entidad = entidadDelDiario(state.app)
        if (!entidad) return
        const pacientes = lista.filter((p) => p.id !== undefined && p.id !== null && p.id !== '')
        const decision = inicioDelDoctor(pacientes, pacienteDelFiltro(state.filtros[entidad]) !== undefined)
        if (decision === 'abrir') return abrir(entidad, pacientes[0])
        if (decision !== 'lista') return
        state.pacientesDelDoctor = pacientes.map((p) => ({ id: String(p.id), desc: String(p.desc ?? p.id), estado: 'cargando' }))
        const salidas = client.signOuts()
        for (const paciente of state.pacientesDelDoctor) void mirar(entidad, paciente, salidas)
      },

      abrirPaciente(id) {
        const entidad = entidadDelDiario(state.app)
        const paciente = state.pacientesDelDoctor?.find((p) => p.id === id)
        if (entidad && paciente) abrir(entidad, { id: paciente.id, desc: paciente.desc })
      },
    }
  }
}
