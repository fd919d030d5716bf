import type { LaterOperationFactory } from '../core/controller.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError } from '../core/notifications.ts'
import { isObject } from '../core/values.ts'
import { leerCambios } from '../session/changesSince.ts'
import { isSuccess, serviceClientOf } from '../session/serviceClient.ts'
import type { DeviceStore, ListaGuardada } from './deviceStore.ts'
import type { CuentaLeida } from './keptRead.ts'
import { outbox, type OperacionesSalida } from './outbox.ts'

export type OperacionesLocales =
  | 'almacenLocalPara'
  | 'almacenLocalActivo'
  | 'listaLocal'
  | 'guardarListaLocal'
  | 'opcionLocal'
  | 'guardarOpcionLocal'
  | 'guardarAjustesLocales'
  | 'guardarUsuarioLocal'
  | 'usuarioLocal'
  | 'borrarCopiaDeEmail'
  | 'borrarAlmacenLocal'
  | 'guardarCambiosLocales'

/** True when a kept list can be shown: anything else (an older shape, a damaged row) is loaded again. */
function listaSana(fila: unknown, cuenta: string, entidad: string): boolean {
  if (!isObject(fila)) return false
  return (
    fila.cuenta === cuenta &&
    fila.entidad === entidad &&
    typeof fila.filtro === 'string' &&
    typeof fila.cursor === 'string' &&
    fila.cursor !== '' &&
    isObject(fila.mapa) &&
    Object.values(fila.mapa).every(isObject)
  )
}

/** What the page read of a remembered address before the device store opened (`leerCuentaRecordada`). */
export interface LecturaTemprana {
  /** The address as the login is remembered (`emailKey`). */
  email?: string
  leida?: Promise<CuentaLeida | undefined>
}

/**
 * The signed-in account's lists, settings and option lists kept on the device, for a login that
 * remembers its password only. A device that refuses IndexedDB (a private window, a full disk)
 * says so once and the page goes on as without it: everything loaded from the service.
 * `temprana` is what the page read of its remembered address at its start, taken once.
 */
export function localStoreOperations(abrir: () => Promise<DeviceStore>, messages: Messages, temprana: LecturaTemprana = {}): LaterOperationFactory<OperacionesLocales | OperacionesSalida> {
  return (ctl) => {
    const { svc } = ctl
    let almacen: Promise<DeviceStore | undefined> | undefined
    let rechazado = false
    let cuenta: string | undefined
    let opciones: Record<string, unknown[]> = {}
    let configuracion: Record<string, unknown> = {}
    let usuario: Record<string, unknown> | undefined
    let email: string | undefined
    // The filter each kept list was saved under, and the write-through still running per entity.
    let filtros: Record<string, string> = {}
    const alDia: Record<string, Promise<void>> = {}
    const client = serviceClientOf(ctl)

    // The lists of the account a remembered login names, read with its kept sign-in while the
    // login is on its way: each is handed out once, to that account only, and not at all once a
    // write of this page has touched it (the store then holds the newer one).
    let leidasAntes: { cuenta: string; listas: Promise<Map<string, ListaGuardada>> } | undefined
    const tocadas = new Set<string>()
    function leerAntes(para: string, leer: () => Promise<Map<string, ListaGuardada>>): void {
      if (leidasAntes?.cuenta === para) return
      leidasAntes = { cuenta: para, listas: leer().catch(() => new Map<string, ListaGuardada>()) }
    }
    // The read of the page's start (which the page may hand over after making these operations),
    // taken by whoever needs it first: the login may answer before it is done. A wipe of the copy
    // meanwhile leaves it unused.
    let empezada: Promise<CuentaLeida | undefined> | undefined
    let emailAlEmpezar: string | undefined
    let tomada = false
    let vigente = true
    function alEmpezar(): Promise<CuentaLeida | undefined> | undefined {
      if (tomada) return empezada
      tomada = true
      emailAlEmpezar = temprana.email
      empezada = temprana.leida?.then((antes) => {
        if (!vigente || !antes || !isObject(antes.ajustes.usuario) || typeof antes.ajustes.usuario.id === 'undefined') return undefined
        leerAntes(antes.ajustes.cuenta, () => Promise.resolve(antes.listas))
        return antes
      })
      return empezada
    }
    async function leidaAntes(para: string, entidad: string): Promise<ListaGuardada | undefined> {
      await alEmpezar()
      const antes = leidasAntes
      if (antes?.cuenta !== para || tocadas.has(entidad)) return undefined
      const listas = await antes.listas
      const fila = listas.get(entidad)
      listas.delete(entidad)
      if (antes !== leidasAntes || tocadas.has(entidad)) return undefined
      tocadas.add(entidad)
      return fila
    }
    const tocada = (entidad: string) => tocadas.add(entidad)

    function rechazar(error: unknown): undefined {
      svc.log(`The device store is not available: ${String(error)}`)
      if (!rechazado) {
        notifyError(svc, messages.deviceStoreOff, messages.deviceStoreOffText)
      }
      rechazado = true
      cuenta = undefined
      return undefined
    }

    const base = (): Promise<DeviceStore | undefined> => {
      if (rechazado) return Promise.resolve(undefined)
      almacen ??= abrir().catch(rechazar)
      return almacen
    }

    /** Runs a write for the account still signed in; a refused write turns the store off. */
    async function escribir(para: string, accion: (store: DeviceStore, cuenta: string) => Promise<void>): Promise<void> {
      const store = await base()
      if (!store || cuenta !== para) return
      await accion(store, para).catch((error: unknown) => {
        // A record the device cannot copy leaves that one write undone; a refusal turns the store off.
        if (error instanceof Error && error.name === 'DataCloneError') svc.log(`Not kept on the device: ${error.message}`)
        else rechazar(error)
      })
    }

    /** Writes of one entity's kept list go one after another, in the order they were asked for. */
    function enOrden(entidad: string, escritura: () => Promise<void>): Promise<void> {
      const siguiente = (alDia[entidad] ?? Promise.resolve()).then(escritura).catch((error: unknown) => svc.log(`The kept list of ${entidad} was not brought up to date: ${String(error)}`))
      alDia[entidad] = siguiente
      return siguiente
    }

    const salida = outbox(ctl, { base, cuenta: () => cuenta, escribir }, messages)

    // The account's kept settings row, read when it signs in: a write waits for it, so that a diary
    // opened from the device (which has no new login answer to keep) keeps the sign-in it opened with.
    let ajustesLeidos: Promise<void> = Promise.resolve()
    const guardarAjustes = (para: string) =>
      void ajustesLeidos.then(() => escribir(para, (store, c) => store.guardarAjustes({ cuenta: c, email, usuario, configuracion, opciones })))

    async function borrarAlmacenLocal(de?: string): Promise<void> {
      const para = de ?? cuenta
      if (para === undefined || leidasAntes?.cuenta === para) leidasAntes = undefined
      vigente = false
      if (de === undefined || de === cuenta) {
        olvidarSalida()
        cuenta = undefined
        opciones = {}
        configuracion = {}
      }
      if (para === undefined || para === '') return
      const store = await base()
      await store?.borrarCuenta(para).catch(rechazar)
    }

    const { abrir: abrirSalida, olvidar: olvidarSalida, ...operacionesSalida } = salida

    return {
      ...operacionesSalida,

      almacenLocalPara(nueva) {
        const misma = nueva !== undefined && nueva === cuenta
        cuenta = rechazado ? undefined : nueva
        opciones = {}
        configuracion = {}
        usuario = undefined
        email = undefined
        filtros = {}
        if (!misma) olvidarSalida()
        if (leidasAntes?.cuenta !== cuenta) leidasAntes = undefined
        // The same account signing in again (its session is back): what waited goes out now.
        if (misma) void salida.enviarSalida()
        if (cuenta === undefined) return
        const para = cuenta
        if (!misma) abrirSalida(para)
        ajustesLeidos = base().then(async (store) => {
          const kept = await store?.ajustes(para).catch(() => undefined)
          if (cuenta !== para || !kept) return
          // Lists answered meanwhile are newer than the kept ones, and so is a new login's answer.
          opciones = { ...kept.opciones, ...opciones }
          email ??= kept.email
          usuario ??= kept.usuario
        })
      },

      almacenLocalActivo: () => cuenta !== undefined,

      async listaLocal(entidad, filtro) {
        const para = cuenta
        if (para === undefined) return undefined
        // Read with the account's kept sign-in: shown without waiting for the device store to open.
        const antes = await leidaAntes(para, entidad)
        if (antes && cuenta === para && listaSana(antes, para, entidad)) return antes.filtro === filtro ? { cursor: antes.cursor, mapa: antes.mapa } : undefined
        const store = await base()
        if (!store || cuenta !== para) return undefined
        const fila = antes ?? (await store.lista(para, entidad).catch(() => undefined))
        if (fila === undefined || cuenta !== para) return undefined
        if (!listaSana(fila, para, entidad)) {
          svc.log(`The kept list of ${entidad} is damaged: loaded again`)
          await store.borrarLista(para, entidad).catch(rechazar)
          return undefined
        }
        if (fila.filtro !== filtro) return undefined
        return { cursor: fila.cursor, mapa: fila.mapa }
      },

      guardarListaLocal(entidad, filtro, cursor, mapa, cambios) {
        if (cuenta === undefined) return
        const para = cuenta
        filtros[entidad] = filtro
        tocada(entidad)
        void enOrden(entidad, () =>
          escribir(para, async (store, c) => {
            // A kept list another tab moved on, or one gone meanwhile, is written whole.
            const hecho = cambios !== undefined && (await store.cambiarLista(c, entidad, { ...cambios, cursor }))
            if (!hecho) await store.guardarLista({ cuenta: c, entidad, filtro, cursor, mapa })
          }),
        )
      },

      async opcionLocal(query) {
        const para = cuenta
        const store = await base()
        if (!store || para === undefined) return undefined
        if (Object.hasOwn(opciones, query)) return opciones[query]
        const kept = await store.ajustes(para).catch(() => undefined)
        const lista = kept?.opciones?.[query]
        return Array.isArray(lista) ? lista : undefined
      },

      guardarOpcionLocal(query, lista) {
        if (cuenta === undefined) return
        opciones[query] = lista
        guardarAjustes(cuenta)
      },

      guardarUsuarioLocal(datos, correo) {
        if (cuenta === undefined) return
        usuario = JSON.parse(JSON.stringify(datos)) as Record<string, unknown>
        email = correo
        guardarAjustes(cuenta)
      },

      async usuarioLocal(correo) {
        // Asked once for the remembered address: the sign-in read at the page's start.
        const leida = alEmpezar()
        const suya = emailAlEmpezar === correo
        emailAlEmpezar = undefined
        const antes = suya ? await leida : undefined
        if (antes && vigente && isObject(antes.ajustes.usuario)) return antes.ajustes.usuario
        const store = await base()
        const kept = await store?.ajustesDeEmail(correo).catch(() => undefined)
        // The diary it kept is about to be shown: its lists are read now, not once the login has answered.
        if (store && isObject(kept?.usuario) && typeof kept.cuenta === 'string' && kept.cuenta !== '') {
          leerAntes(kept.cuenta, () => store.listas(kept.cuenta).then((filas) => new Map(filas.map((fila) => [fila.entidad, fila]))))
        }
        return isObject(kept?.usuario) && typeof kept.usuario.id !== 'undefined' ? kept.usuario : undefined
      },

      guardarAjustesLocales(nuevos) {
        if (cuenta === undefined) return
        // The settings are the page's (reactive) record: the device keeps a plain copy.
        configuracion = JSON.parse(JSON.stringify(nuevos)) as Record<string, unknown>
        guardarAjustes(cuenta)
      },

      async borrarCopiaDeEmail(correo) {
        const store = await base()
        const kept = await store?.ajustesDeEmail(correo).catch(() => undefined)
        if (kept) await borrarAlmacenLocal(kept.cuenta)
      },

      borrarAlmacenLocal,

      /**
       * After a save the service confirmed, the kept list takes what changed since its cursor, so a
       * later opening (offline too) shows what the service keeps, never the value before the save
       * or a reading deleted since. Saves of one entity are taken one after another.
       */
      guardarCambiosLocales(entidad) {
        const para = cuenta
        const filtro = filtros[entidad]
        if (para === undefined || filtro === undefined) return Promise.resolve()
        tocada(entidad)
        return enOrden(entidad, async () => {
          const store = await base()
          if (!store || cuenta !== para) return
          const indice = await store.indiceLista(para, entidad).catch(() => undefined)
          if (!indice || indice.filtro !== filtro || typeof indice.cursor !== 'string' || indice.cursor === '') return
          const answer = await client.get([['j', `${entidad}|cambios|${indice.cursor}|${filtro}`]])
          if (!isSuccess(answer.status) || cuenta !== para) return
          const cambios = leerCambios(answer.data)
          if (!cambios) return
          // A cursor the service no longer knows: the kept list is dropped and the next opening loads it whole.
          if (cambios.tipo === 'reiniciar') return void (await store.borrarLista(para, entidad).catch(rechazar))
          const { cursor, registros, borrados } = cambios
          await escribir(para, async (s, c) => {
            // Moved on meanwhile (another tab caught up): that list is the newer one and stays.
            await s.cambiarLista(c, entidad, { desde: indice.cursor, cursor, registros, borrados })
          })
        })
      },
    }
  }
}
