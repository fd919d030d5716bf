import type { Controller, OperationFactory } from '../core/controller.ts'
import { notifyError, notifySuccess } from '../core/notifications.ts'
import { isObject } from '../core/values.ts'
import { correoPlausible } from './loginForm.ts'
import { controllerMessages } from './pageMessages.ts'
import { isSuccess, serviceClientOf } from './serviceClient.ts'

/** What the answer to "Forgot your password?" means: the service answers alike whether or not the address has an account. */
export type ResultadoRecuperacion = 'pedido' | 'noEsCorreo' | 'demasiados' | 'fallo'

export function resultadoRecuperacion(status: number, data: unknown): ResultadoRecuperacion {
  if (status === 429) return 'demasiados'
  if (status === 400) return 'noEsCorreo'
  return isSuccess(status) && isObject(data) && data.ok === true ? 'pedido' : 'fallo'
}

/** "Forgot your password?" of the login panel. */
export const passwordRecoveryOperations: OperationFactory<'pedirEnlacePassword'> = (ctl: Controller) => {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  return {
    /** Asks the service to mail the typed address a link that sets a new password. */
    pedirEnlacePassword() {
      const m = controllerMessages(ctl)
      const email = state.usuario.email?.trim() ?? ''
      if (!correoPlausible(email)) {
        state.erroresUsuario = { email: email ? m.emailMalformed : m.emailMissing }
        return svc.beep()
      }
      state.erroresUsuario = {}
      void client.post([['j', 'Sesion|recuperar']], { email }).then((answer) => {
        const resultado = resultadoRecuperacion(answer.status, answer.data)
        if (resultado === 'pedido') return notifySuccess(svc, m.passwordLinkAsked, m.passwordLinkAskedText)
        if (resultado === 'noEsCorreo') state.erroresUsuario = { email: m.emailMalformed }
        notifyError(svc, resultado === 'demasiados' ? m.tooManyAttempts : resultado === 'noEsCorreo' ? m.emailMalformed : m.communication)
      })
    },
  }
}
