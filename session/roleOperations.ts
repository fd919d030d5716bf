import type { Controller, OperationFactory } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { getCampoEntidad } from '../descriptor/loadDescriptor.ts'
import * as roles from '../descriptor/roles.ts'
import { marcarOcultos, planInicio } from '../descriptor/rolesInicio.ts'
import { ponerEnVentanas } from '../descriptor/vistas.ts'

type RoleOperationName =
  | 'entidadRol' | 'RCvisible' | 'principal' | 'rolValidoUsuario' | 'usuarioTieneRol' | 'contieneKey'
  | 'cargarInicioEntidades' | 'getCampoEntidad'

/** The role rules bound to the state; widths are the window's inner width when a rule is read. */
export const roleOperations: OperationFactory<RoleOperationName> = (ctl: Controller) => {
  const width = () => {
    // Read for its reactivity: a view drawn from these rules is drawn again after a resize.
    void ctl.state.anchoVentana
    return ctl.svc.page.innerWidth()
  }
  const log = (line: string) => ctl.svc.log(line)
  return {
    entidadRol: (usuario, configuracion, lista) => roles.entidadRol(usuario, configuracion, lista, width(), log),
    RCvisible: (items, rol, configuracion) => roles.RCvisible(items, rol, configuracion, ctl.state.usuario, width(), log),
    principal: (entidades) => roles.principal(entidades),
    rolValidoUsuario: (lista) => roles.rolValidoUsuario(lista, ctl.state.usuario),
    usuarioTieneRol: (rol) => roles.usuarioTieneRol(ctl.state.usuario, rol),
    contieneKey: (list, key) => roles.contieneKey(list, key),
    getCampoEntidad: (entidad, campo) => getCampoEntidad(ctl.state.app, entidad, campo),
    cargarInicioEntidades: () => cargarInicioEntidades(ctl, width(), log),
  }
}

/** Recomputes the role flags, closes every window and opens the ones the descriptor opens at start. */
function cargarInicioEntidades(ctl: Controller, width: number, log: (line: string) => void): void {
  const { state } = ctl
  marcarOcultos(state.app, state.usuario, state.configuracion, width, log)
  state.entidadesTablaAbiertas.splice(0)
  state.entidadesSingletonAbiertas.splice(0)
  state.subentidadesAbiertas.splice(0)
  state.todasAbiertas.splice(0)
  const plan = planInicio(state.app, state.usuario, state.configuracion, width, log)
  for (const entidad of Object.values(state.app?.entidades ?? {})) {
    if (!plan.tabla.includes(entidad) && !plan.singleton.includes(entidad)) continue
    // The column model belongs to the grid, which registers this operation when it exists.
    if (ponerEnVentanas(state, entidad).construirTabla) callOptional(ctl.ops, 'generarOpcionesGrid', entidad)
  }
}
