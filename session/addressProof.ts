import type { Controller, OperationFactory } from '../core/controller.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError, notifySuccess } from '../core/notifications.ts'
import { isObject } from '../core/values.ts'
import { controllerMessages } from './pageMessages.ts'
import { isSuccess, reportChangeFailure, serviceClientOf } from './serviceClient.ts'

/** What the answer to "mail the link again" means for the person who asked. */
export type ResultadoReenvio = 'enviado' | 'yaProbada' | 'agotado' | 'fallo'

export function resultadoReenvio(status: number, data: unknown): ResultadoReenvio {
  if (status === 429) return 'agotado'
  if (!isSuccess(status) || !isObject(data) || data.ok !== true) return 'fallo'
  return data.verificado === true ? 'yaProbada' : 'enviado'
}

/** True when a login was refused because the address's owner must first choose a password through the mailed link. */
export function loginPorEnlace(data: unknown): boolean {
  return isObject(data) && data.ok === false && data.verificar === true
}

/** The line an unproven account sees, with the request that mails its link again. */
export const addressProofOperations: OperationFactory<'reenviarVerificacion'> = (ctl: Controller) => {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  const messages = (): Messages => controllerMessages(ctl)
  return {
    /** Mails the link that proves the signed-in account's address once more. */
    reenviarVerificacion() {
      void client.post([['j', 'Sesion|verificar']]).then((answer) => {
        const m = messages()
        const resultado = resultadoReenvio(answer.status, answer.data)
        if (resultado === 'yaProbada') state.usuario.verificado = true
        else if (resultado === 'enviado') notifySuccess(svc, m.proofLinkSent + String(state.usuario.email ?? ''), m.proofLinkSentText)
        else if (resultado === 'agotado') notifyError(svc, m.proofLinksExhausted)
        else reportChangeFailure(ctl, answer, m)
      })
    },
  }
}
