import type { Controller } from '../core/controller.ts'
import { isObject } from '../core/values.ts'
import { isSuccess, reportChangeFailure, serviceClientOf } from './serviceClient.ts'

/** One signed-in device of the account, as the profile lists it. */
export interface Dispositivo {
  id: number
  navegador: string
  direccion: string
  ultimoUso: number
  actual: boolean
}

/** The devices of a `Sesion|dispositivos` answer; members of the wrong kind are left out, never guessed. */
export function dispositivosDeRespuesta(data: unknown): Dispositivo[] | undefined {
  if (!isObject(data) || data.ok !== true || !Array.isArray(data.dispositivos)) return undefined
  return data.dispositivos.flatMap((d: unknown) =>
    isObject(d) && Number.isSafeInteger(d.id) && typeof d.ultimoUso === 'number'
      ? [{ id: d.id as number, navegador: typeof d.navegador === 'string' ? d.navegador : '', direccion: typeof d.direccion === 'string' ? d.direccion : '', ultimoUso: d.ultimoUso, actual: d.actual === true }]
      : [],
  )
}

const dos = (n: number) => String(n).padStart(2, '0')

/** A moment as the diary writes dates and times: "2026-12-25 08:05", in local time. */
export function momento(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}`
}

/** The service requests behind the profile's device list. */
export function dispositivosDelServicio(ctl: Controller) {
  const client = serviceClientOf(ctl)
  return {
    /** The signed-in devices, the one used last first; undefined when the service did not answer them. */
    async cargar(): Promise<Dispositivo[] | undefined> {
      // Like every background list, a failure keeps the panel as it was and says nothing.
      const answer = await client.get([['j', 'Sesion|dispositivos']])
      return isSuccess(answer.status) ? dispositivosDeRespuesta(answer.data) : undefined
    },
    /**
     * Signs one device out: true when the service ended it, or answers that the account has no
     * such session any more (404); a failure is reported and answers false.
     */
    async cerrar(id: number): Promise<boolean> {
      const answer = await client.post([['j', 'Sesion|cerrarDispositivo']], { id })
      if (answer.status === 404 || (isSuccess(answer.status) && isObject(answer.data) && answer.data.ok === true)) return true
      reportChangeFailure(ctl, answer)
      return false
    },
  }
}
