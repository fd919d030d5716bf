import type { Controller } from '../core/controller.ts'
import { notifySuccess } from '../core/notifications.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { marcarOcultos } from '../descriptor/rolesInicio.ts'
import { vistasDe } from '../descriptor/vistas.ts'
import { controllerMessages } from '../session/pageMessages.ts'

/** The share addresses a settings answer says were invited by this save. */
export function invitadosDe(data: Record<string, unknown>): string[] {
  const invitados = data.invitados
  return Array.isArray(invitados) ? invitados.filter((e): e is string => typeof e === 'string' && e.trim() !== '') : []
}

/**
 * After a settings save: the role rules read the new settings, and the open windows draw their
 * columns and charts through them, while every window stays open on the view it was showing.
 * A save the service kept says so, and names whom it mailed an invitation to.
 */
export function ajustesGuardados(ctl: Controller, ok: boolean, data: Record<string, unknown>): void {
  const { state, svc } = ctl
  marcarOcultos(state.app, state.usuario, state.configuracion, svc.page.innerWidth(), (line) => svc.log(line))
  for (const entidad of state.entidadesTablaAbiertas) {
    const vistas = vistasDe(entidad)
    if (vistas.includes('fa-table')) callOptional(ctl.ops, 'generarOpcionesGrid', entidad)
    if (vistas.includes('fa-line-chart')) callOptional(ctl.ops, 'inicializarChart', entidad.key)
  }
  if (!ok) return
  const m = controllerMessages(ctl)
  notifySuccess(svc, m.settingsSaved)
  const invitados = invitadosDe(data)
  if (invitados.length) notifySuccess(svc, m.invitationMailed(invitados))
}
