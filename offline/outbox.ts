import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError } from '../core/notifications.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { isObject } from '../core/values.ts'
import { lineaSinEnviar } from './unsentSummary.ts'
import type { Registro } from '../descriptor/types.ts'
import { REQUEST_KEY_HEADER, newRequestKey, outcomeKnown } from '../session/requestKeys.ts'
import { isSuccess, messageForAnswer, serviceClientOf } from '../session/serviceClient.ts'
import type { DeviceStore, EnvioGuardado } from './deviceStore.ts'

export type OperacionesSalida = 'ponerEnSalida' | 'cambiarEnSalida' | 'anadirSinEnviar' | 'sinEnviar' | 'enviarSalida' | 'descartarSalida'

/** What the outbox shares with the rest of the device copy: the store and the account it keeps. */
export interface CopiaLocal {
  base(): Promise<DeviceStore | undefined>
  cuenta(): string | undefined
  /** Runs a write for the account if it is still the one kept; a refused write turns the store off. */
  escribir(para: string, accion: (store: DeviceStore, cuenta: string) => Promise<void>): Promise<void>
}

/** A refusal of the session (signed out elsewhere, expired): the create waits for the next login. */
const sesionPerdida = (status: number) => status === 401 || status === 403

/** The action and record id of a change's `j` ("registro|modificar|Registro_5"). */
function partesDe(j: string): { accion: string; id: string } {
  const [, accion = '', id = ''] = j.split('|')
  return { accion, id }
}

function leer(texto: string | undefined): Registro | undefined {
  if (texto === undefined || texto === '') return undefined
  try {
    const valor: unknown = JSON.parse(texto)
    return isObject(valor) ? (valor as Registro) : undefined
  } catch {
    return undefined
  }
}

/**
 * Changes whose answer never came (creates, modifies, deletes), kept on the device with the key
 * they were sent with: shown marked in their lists (a deleted record stays out of them) and
 * counted in the header, and sent again in order, with the same key and body, when the network is
 * back and at each opening, so the service applies each once. A record changed again while it
 * waits keeps its place: what it became goes after it.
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

  /** A waiting change or delete shows in the entity's list as loaded: the change applied to its record, a deleted one gone. */
  function aplicarEnLista(clave: string): void {
    const pendiente = registros.get(clave)
    const lista = pendiente && state.listas[pendiente.entidad]
    if (!pendiente || !lista) return
    const { accion, id } = partesDe(pendiente.envio.j)
    if (accion === 'borrar') {
      const borrado = lista.find((r) => r.id === id)
      if (!borrado) return
      // Kept aside as the list had it: a refused delete brings it back so.
      pendiente.registro = borrado
      state.listas[pendiente.entidad] = lista.filter((r) => r !== borrado)
      return
    }
    const enLista = lista.find((r) => r.id === id)
    if (!enLista) return
    if (enLista !== pendiente.registro) Object.assign(enLista, pendiente.registro)
    pendiente.registro = enLista
    // The line shows the values waiting, marked, until the service's line for them comes.
    enLista.descripcion = lineaSinEnviar(state.app?.entidades?.[pendiente.entidad]?.campos, enLista)
  }

  function anotar(envio: EnvioGuardado, registro: Registro): void {
    if (partesDe(envio.j).accion !== 'crear') {
      registros.set(envio.clave, { entidad: envio.entidad, registro, envio })
      if (!cola().some((p) => p.clave === envio.clave)) cola().push({ clave: envio.clave, entidad: envio.entidad })
      aplicarEnLista(envio.clave)
      return
    }
    // The line the list shows, made here from the record's own fields until the service's comes.
    if (typeof registro.descripcion !== 'string' || registro.descripcion === '') registro.descripcion = lineaSinEnviar(state.app?.entidades?.[envio.entidad]?.campos, registro)
    const enLista = envio.borrar ? registro : mostrar(envio.entidad, registro)
    registros.set(envio.clave, { entidad: envio.entidad, registro: enLista, envio })
    if (!cola().some((p) => p.clave === envio.clave)) cola().push({ clave: envio.clave, entidad: envio.entidad })
  }

  function quitar(clave: string): void {
    registros.delete(clave)
    state.sinEnviar = cola().filter((p) => p.clave !== clave)
  }

  /** After a waiting change is stored: what the user did to the record meanwhile follows it. */
  function loQueSigue(entidad: string, registro: Registro, envio: EnvioGuardado): void {
    // A delete's `actual` is the record it removed, kept to bring back: nothing follows a delete.
    if (partesDe(envio.j).accion === 'borrar') return
    if (envio.borrar) return void callOptional(ctl.ops, 'salvarServidor', entidad, registro, 0, 'BORRAR')
    if (envio.actual !== undefined && envio.actual !== envio.cuerpo) {
      void callOptional(ctl.ops, 'salvarServidor', entidad, registro, Math.max(0, state.listas[entidad]?.indexOf(registro) ?? 0))
    }
  }

  async function enviarUno(para: string, clave: string): Promise<boolean> {
    const pendiente = registros.get(clave)
    if (!pendiente) return true
    const { envio, registro, entidad } = pendiente
    const { accion } = partesDe(envio.j)
    const salidas = client.signOuts()
    const answer = await client.post([['j', envio.j]], envio.cuerpo === '' ? undefined : JSON.parse(envio.cuerpo), { [REQUEST_KEY_HEADER]: envio.clave })
    if (client.signOuts() !== salidas || copia.cuenta() !== para) return false
    // No answer, or the session is gone: the change waits, with its key, for the next try.
    if (!outcomeKnown(answer.status) || sesionPerdida(answer.status)) return false
    const data = isObject(answer.data) ? answer.data : {}
    quitar(clave)
    await copia.escribir(para, (store, c) => store.quitarDeSalida(c, clave))
    if (isSuccess(answer.status) && data.ok === true) {
      if (accion === 'crear' && typeof data.id === 'string' && data.id !== '') registro.id = data.id
      if (accion !== 'borrar' && typeof data.descripcion === 'string') registro.descripcion = data.descripcion
      if (accion !== 'borrar' && typeof data.cambio === 'number') registro.cambio = data.cambio
      if (accion !== 'borrar') callOptional(ctl.ops, 'ponerMarcadores', entidad, [registro])
      callOptional(ctl.ops, 'guardarCambiosLocales', entidad)
      loQueSigue(entidad, registro, envio)
    } else if (accion === 'modificar' && answer.status === 409 && isObject(data) && data.conflicto === true) {
      // Changed elsewhere while this waited: the user sees both versions and chooses.
      void callOptional(ctl.ops, 'resolverVersion', entidad, registro, data.registro)
    } else if (accion === 'borrar' && answer.status === 404) {
      // Deleted already (elsewhere): what the user wanted is done.
      callOptional(ctl.ops, 'guardarCambiosLocales', entidad)
    } else {
      if (accion === 'crear') {
        // Refused: the service keeps nothing of it, so the page shows nothing of it either.
        const lista = state.listas[entidad]
        if (lista) state.listas[entidad] = lista.filter((r) => r !== registro)
      }
      // A refused delete brings the record back; a refused change shows what the service keeps.
      if (accion === 'borrar') mostrar(entidad, registro)
      if (accion === 'modificar') ctl.gridApi.get(entidad)?.cambioRechazado?.(registro)
      if (accion !== 'crear') callOptional(ctl.ops, 'guardarCambiosLocales', entidad)
      notifyError(ctl.svc, messages.notSentRefused, messageForAnswer(answer, messages))
    }
    return true
  }

  async function enviarTodo(): Promise<void> {
    const para = copia.cuenta()
    if (para === undefined) return
    // Each waiting change once per round, oldest first, also those queued while the round runs.
    const intentadas = new Set<string>()
    for (;;) {
      const siguiente = cola().find((p) => !intentadas.has(p.clave))
      if (!siguiente) return
      intentadas.add(siguiente.clave)
      if (!(await enviarUno(para, siguiente.clave))) return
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
          if (registros.has(fila.clave)) continue
          // A delete has no body: its record is named by its id.
          const registro = leer(fila.actual ?? fila.cuerpo) ?? (partesDe(fila.j).accion === 'borrar' ? { id: partesDe(fila.j).id } : undefined)
          if (!registro) continue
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
      // A delete sends no body; the record is kept beside it, to come back if the service refuses.
      const envio: EnvioGuardado = { cuenta: para, entidad, j, clave, cuerpo, ...(partesDe(j).accion === 'borrar' && { actual: JSON.stringify(registro) }) }
      anotar(envio, registro)
      void copia.escribir(para, (store) => store.ponerEnSalida(envio))
    },

    cambiarEnSalida(entidad, registro, accion) {
      const para = copia.cuenta()
      const clave = [...registros].find(([, p]) => p.registro === registro)?.[0]
      const pendiente = clave === undefined ? undefined : registros.get(clave)
      if (para === undefined || clave === undefined || !pendiente) return
      const esAlta = partesDe(pendiente.envio.j).accion === 'crear'
      if (accion === 'modificar') {
        registro.descripcion = lineaSinEnviar(state.app?.entidades?.[entidad]?.campos, registro)
        pendiente.envio.actual = JSON.stringify(registro)
        void copia.escribir(para, (store, c) => store.cambiarEnSalida(c, clave, { actual: pendiente.envio.actual }))
        return
      }
      if (esAlta) {
        // Its create may have reached the service with its answer lost: it goes, and is deleted once stored.
        pendiente.envio.borrar = true
        void copia.escribir(para, (store, c) => store.cambiarEnSalida(c, clave, { borrar: true }))
        return
      }
      // A waiting change of a record now deleted: the delete takes its place in the queue.
      const { id } = partesDe(pendiente.envio.j)
      const envio: EnvioGuardado = { cuenta: para, entidad, j: `${pendiente.envio.j.split('|')[0]}|borrar|${id}`, clave: newRequestKey(), cuerpo: '', actual: JSON.stringify(registro) }
      quitar(clave)
      anotar(envio, registro)
      void copia.escribir(para, async (store, c) => {
        await store.quitarDeSalida(c, clave)
        await store.ponerEnSalida(envio)
      })
    },

    anadirSinEnviar(entidad) {
      for (const [clave, { entidad: de, registro, envio }] of registros) {
        if (de !== entidad) continue
        if (partesDe(envio.j).accion === 'crear') {
          if (!envio.borrar) mostrar(entidad, registro)
        } else aplicarEnLista(clave)
      }
    },

    sinEnviar(registro) {
      // Read through the queue, so a view that asks follows its changes.
      return cola().some((p) => registros.get(p.clave)?.registro === registro)
    },

    enviarSalida,

    async descartarSalida() {
      const para = copia.cuenta()
      for (const [clave, { entidad, registro, envio }] of registros) {
        const lista = state.listas[entidad]
        if (lista && partesDe(envio.j).accion === 'crear') state.listas[entidad] = lista.filter((r) => r !== registro)
        quitar(clave)
        if (para !== undefined) await copia.escribir(para, (store, c) => store.quitarDeSalida(c, clave))
      }
    },
  }
}
