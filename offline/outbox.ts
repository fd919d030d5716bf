import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError } from '../core/notifications.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { isObject } from '../core/values.ts'
import { lineaSinEnviar } from './unsentSummary.ts'
import type { Registro } from '../descriptor/types.ts'
import { REQUEST_KEY_HEADER, outcomeKnown } from '../session/requestKeys.ts'
import { isSuccess, messageForAnswer, serviceClientOf } from '../session/serviceClient.ts'
import type { DeviceStore, EnvioGuardado } from './deviceStore.ts'

export type OperacionesSalida = 'ponerEnSalida' | 'anadirSinEnviar' | 'sinEnviar' | 'enviarSalida' | 'descartarSalida'

/** What the outbox shares with the rest of the device copy: the store and the account it keeps. */
export interface CopiaLocal {
  base(): Promise<DeviceStore | undefined>
  cuenta(): string | undefined
  /** Runs a write for the account if it is still the one kept; a refused write turns the store off. */
  escribir(para: string, accion: (store: DeviceStore, cuenta: string) => Promise<void>): Promise<void>
}

/** A refusal of the session (signed out elsewhere, expired): the create waits for the next login. */
const sesionPerdida = (status: number) => status === 401 || status === 403

/**
 * Creates whose answer never came, kept on the device with the key they were sent with: shown
 * marked in their lists and counted in the header, and sent again in order, with the same key
 * and body, when the network is back and at each opening, so the service stores each once.
 */
export function outbox(ctl: Controller, copia: CopiaLocal, messages: Messages): Pick<ReturnType<LaterOperationFactory<OperacionesSalida>>, OperacionesSalida> & {
  /** Reads the account's kept creates into the page, then sends them. */
  abrir(cuenta: string): void
  olvidar(): void
} {
  const { state } = ctl
  const client = serviceClientOf(ctl)
  /** The records on screen of the queued creates, by key. */
  let registros = new Map<string, { entidad: string; registro: Registro; envio: EnvioGuardado }>()
  let enviando: Promise<void> | undefined

  const cola = () => (state.sinEnviar ??= [])

  function mostrar(entidad: string, registro: Registro): Registro {
    const lista = (state.listas[entidad] ??= [])
    let posicion = lista.indexOf(registro)
    if (posicion === -1) posicion = lista.push(registro) - 1
    // The list's own copy (the page's reactive one) is the record to mark and complete later.
    return lista[posicion]
  }

  function anotar(envio: EnvioGuardado, registro: Registro): void {
    // The line the list shows, made here from the record's own fields until the service's comes.
    if (typeof registro.descripcion !== 'string' || registro.descripcion === '') registro.descripcion = lineaSinEnviar(state.app?.entidades?.[envio.entidad]?.campos, registro)
    const enLista = mostrar(envio.entidad, registro)
    registros.set(envio.clave, { entidad: envio.entidad, registro: enLista, envio })
    if (!cola().some((p) => p.clave === envio.clave)) cola().push({ clave: envio.clave, entidad: envio.entidad })
  }

  function quitar(clave: string): void {
    registros.delete(clave)
    state.sinEnviar = cola().filter((p) => p.clave !== clave)
  }

  async function enviarUno(para: string, clave: string): Promise<boolean> {
    const pendiente = registros.get(clave)
    if (!pendiente) return true
    const { envio, registro, entidad } = pendiente
    const salidas = client.signOuts()
    const answer = await client.post([['j', envio.j]], JSON.parse(envio.cuerpo), { [REQUEST_KEY_HEADER]: envio.clave })
    if (client.signOuts() !== salidas || copia.cuenta() !== para) return false
    // No answer, or the session is gone: the create waits, with its key, for the next try.
    if (!outcomeKnown(answer.status) || sesionPerdida(answer.status)) return false
    const data = isObject(answer.data) ? answer.data : {}
    if (isSuccess(answer.status) && data.ok === true) {
      if (typeof data.id === 'string' && data.id !== '') registro.id = data.id
      if (typeof data.descripcion === 'string') registro.descripcion = data.descripcion
      if (typeof data.cambio === 'number') registro.cambio = data.cambio
      callOptional(ctl.ops, 'ponerMarcadores', entidad, [registro])
      callOptional(ctl.ops, 'guardarCambiosLocales', entidad)
    } else {
      // Refused: the service keeps nothing of it, so the page shows nothing of it either.
      const lista = state.listas[entidad]
      if (lista) state.listas[entidad] = lista.filter((r) => r !== registro)
      notifyError(ctl.svc, messages.notSentRefused, messageForAnswer(answer, messages))
    }
    quitar(clave)
    await copia.escribir(para, (store, c) => store.quitarDeSalida(c, clave))
    return true
  }

  async function enviarTodo(): Promise<void> {
    const para = copia.cuenta()
    if (para === undefined) return
    for (const { clave } of [...cola()]) {
      if (!(await enviarUno(para, clave))) return
    }
  }

  function enviarSalida(): Promise<void> {
    enviando ??= enviarTodo().finally(() => (enviando = undefined))
    return enviando
  }

  return {
    abrir(cuenta) {
      void copia.base().then(async (store) => {
        const filas = (await store?.salida(cuenta).catch(() => [])) ?? []
        if (copia.cuenta() !== cuenta) return
        for (const fila of filas) {
          let registro: unknown
          try {
            registro = JSON.parse(fila.cuerpo)
          } catch {
            registro = undefined
          }
          if (!isObject(registro) || registros.has(fila.clave)) continue
          anotar(fila, registro)
        }
        await enviarSalida()
      })
    },

    olvidar() {
      registros = new Map()
      state.sinEnviar = []
    },

    ponerEnSalida(entidad, j, clave, cuerpo, registro) {
      const para = copia.cuenta()
      if (para === undefined) return
      const envio: EnvioGuardado = { cuenta: para, entidad, j, clave, cuerpo }
      anotar(envio, registro)
      void copia.escribir(para, (store) => store.ponerEnSalida(envio))
    },

    anadirSinEnviar(entidad) {
      for (const { entidad: de, registro } of registros.values()) if (de === entidad) mostrar(entidad, registro)
    },

    sinEnviar(registro) {
      // Read through the queue, so a view that asks follows its changes.
      return cola().some((p) => registros.get(p.clave)?.registro === registro)
    },

    enviarSalida,

    async descartarSalida() {
      const para = copia.cuenta()
      for (const [clave, { entidad, registro }] of registros) {
        const lista = state.listas[entidad]
        if (lista) state.listas[entidad] = lista.filter((r) => r !== registro)
        quitar(clave)
        if (para !== undefined) await copia.escribir(para, (store, c) => store.quitarDeSalida(c, clave))
      }
    },
  }
}
