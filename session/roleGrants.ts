import type { Controller, OperationFactory } from '../core/controller.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError, notifySuccess } from '../core/notifications.ts'
import { isObject } from '../core/values.ts'
import type { Aplicacion } from '../descriptor/types.ts'
import { controllerMessages } from './pageMessages.ts'
import { isSuccess, reportChangeFailure, serviceClientOf } from './serviceClient.ts'

/** The accounts list whose rows show each account's roles. */
const ACCOUNTS = 'usuario'

/** A role as the login form offers it (its `elegirRol` text), else its name. */
export function nombreDeRol(app: Aplicacion | undefined, rol: string): string {
  const opcion = (Array.isArray(app?.elegirRol) ? app.elegirRol : []).find((o) => isObject(o) && String(o.id) === rol)
  return typeof opcion?.desc === 'string' && opcion.desc !== '' ? opcion.desc : rol
}

/** The roles a first login asked for and was not given (the service grants them only through an admin). */
export function rolesRechazados(respuesta: unknown): string[] {
  const lista = isObject(respuesta) ? respuesta.rolesRechazados : undefined
  return Array.isArray(lista) ? lista.filter((r): r is string => typeof r === 'string' && r !== '') : []
}

/** Tells a new account which roles it asked for and did not get. */
export function avisarRolesRechazados(ctl: Controller, respuesta: unknown, messages: Messages = controllerMessages(ctl)): void {
  const rechazados = rolesRechazados(respuesta)
  if (rechazados.length) notifyError(ctl.svc, messages.roleNotTaken + rechazados.map((r) => nombreDeRol(ctl.state.app, r)).join(', '), messages.roleNotTakenText)
}

/** The admin's controls in the accounts list: grant or withdraw one of the application's roles. */
export const roleGrantOperations: OperationFactory<'concederRol' | 'retirarRol'> = (ctl: Controller) => {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  const cambiar = (conceder: boolean, id: unknown, rol: unknown): void => {
    if (typeof id !== 'string' || typeof rol !== 'string') return
    void client.post([['j', conceder ? 'Rol|conceder' : 'Rol|retirar']], { id, rol }).then((answer) => {
      const m = controllerMessages(ctl)
      const data = answer.data
      if (!isSuccess(answer.status) || !isObject(data) || data.ok !== true) {
        if (answer.status === 400 && isObject(data) && typeof data.error === 'string') return notifyError(svc, data.error)
        return reportChangeFailure(ctl, answer, m)
      }
      // The row shows the roles the account holds now, as the service counts them.
      const registro = state.listas[ACCOUNTS]?.find((r) => r.id === id)
      if (registro && Array.isArray(data.roles)) {
        registro.roles = data.roles.join(', ')
        ctl.gridApi.get(ACCOUNTS)?.refrescarFila?.(registro)
      }
      notifySuccess(svc, (conceder ? m.roleGranted : m.roleWithdrawn) + nombreDeRol(state.app, rol))
    })
  }
  return {
    concederRol: (id, rol) => cambiar(true, id, rol),
    retirarRol: (id, rol) => cambiar(false, id, rol),
  }
}
