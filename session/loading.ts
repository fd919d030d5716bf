import type { Entidad, MapaRegistros, OpcionValor, Registro } from '../descriptor/types.ts'
import type { EntradaServidor } from '../core/appState.ts'
import { type Controller } from '../core/controller.ts'
import type { Operations } from '../core/operations.ts'
import { askOptional, callOptional, type ListaLocal } from '../core/optionalOperations.ts'
import { getObjetoPorCampo, isObject } from '../core/values.ts'
import { LISTA_PAISES, PAIS_POR_DEFECTO, filtroInicial, planCargaRol } from './loadingPlan.ts'
import { enteroGuardado, sesionIniciada, tieneRoles, usuarioInvitado } from './login.ts'
import { convertirMapa } from './recordMap.ts'
import { enLaTierra, lugarDe } from '../descriptor/coordinates.ts'
import { pedidosDeListasOf, type PedidoDeLista } from './listRequests.ts'
import { isSuccess, serviceClientOf, type ServiceAnswer } from './serviceClient.ts'
import { LISTA_PACIENTES } from './diaryPatients.ts'
import { resumenDe } from '../core/recordSummary.ts'
import { definicionDe as definicionEn } from '../records/entityDefinition.ts'
import { leerCambios, aplicarCambios } from './changesSince.ts'

/** The longest a held first screen waits for its lists: a slow list then fills in where it stands. */
export const ESPERA_PRIMERA_PANTALLA_MS = 3000

/** Loading of option lists and record lists per role, the initial filters and the guest user. */
export function loadingOperations(
  ctl: Controller,
): Pick<Operations, 'paisCargado' | 'cargarEntidadesRol' | 'getFiltroInicial' | 'convertirEntidadMapaJsonArray'> {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  const pedidos = pedidosDeListasOf(ctl)

  // The kept lists drawn before the login's answer, with the filter and cursor they were kept at.
  const mostradaSinSesion = new Map<string, string>()

  // The record lists still unanswered while the first screen is held back.
  let listasRetenidas = 0
  let esperaMaxima: unknown
  function soltarPrimeraPantalla(): void {
    svc.timers.clearTimeout(esperaMaxima)
    listasRetenidas = 0
    state.primeraPantallaRetenida = false
  }

  const definicionDe = (entidad: string): Entidad | undefined => definicionEn(state, entidad)

  const resumen = (registro: Registro, entidad: string): string => resumenDe(ctl, registro, entidad)

  /** Choices already built from this list (an open form's select) are built again from the answer. */
  function refrescarCampos(query: string): void {
    for (const [clave, entidad] of Object.entries(state.app?.entidades ?? {})) {
      for (const [campos, filtro] of [[entidad.campos, false], [entidad.camposFiltros, true]] as const) {
        for (const campo of campos ?? []) {
          if (campo.clasefuente === 'SERVIDOR' && campo.query === query && campo.valoresfuente !== undefined) {
            callOptional(ctl.ops, 'rellenarOpcionesTypeAheadSelect', clave, campo.key, filtro)
          }
        }
      }
    }
  }

  function guardarOpciones(cache: Record<string, EntradaServidor>, query: string, lista: unknown[]): void {
    cache[query] = lista as EntradaServidor
    refrescarCampos(query)
    const filtroFeria = state.filtros.feria
    if (query === LISTA_PAISES && isObject(filtroFeria?.pais)) {
      const desc = (getObjetoPorCampo(lista as Registro[], 'id', state.pais || PAIS_POR_DEFECTO) as Registro).desc
      if (desc !== undefined) filtroFeria.pais.desc = desc
    }
    callOptional(ctl.ops, 'actualizarPendientes')
    if (query === LISTA_PACIENTES) callOptional(ctl.ops, 'pacientesRecibidos', lista as OpcionValor[])
  }

  function pedirOpciones(cache: Record<string, EntradaServidor>, query: string): void {
    cache[query] = ''
    const local = askOptional(ctl.ops, 'almacenLocalActivo', false)
    // The kept list fills the choices at once; the service's answer, whenever it comes, replaces it.
    let respondida = false
    if (local) {
      void askOptional(ctl.ops, 'opcionLocal', Promise.resolve(undefined), query).then((lista) => {
        if (state.servidor === cache && !respondida && lista && lista.length > 0) guardarOpciones(cache, query, lista)
      })
      // Opened from the device before (or without) the login's answer: the service is asked once signed in.
      if (!client.session()) return
    }
    void client.get([['j', query]]).then((answer) => {
      // A sign-out replaces the cache: a late answer must not refill it with the previous user's list.
      if (state.servidor !== cache) return
      if (isSuccess(answer.status) && Array.isArray(answer.data) && answer.data.length > 0) {
        respondida = true
        guardarOpciones(cache, query, answer.data)
        if (local) callOptional(ctl.ops, 'guardarOpcionLocal', query, answer.data)
      }
    })
  }

  function pedirRegistros(entidad: string, filtro: string): void {
    if (!Object.hasOwn(state.listas, entidad)) state.listas[entidad] = []
    // A filter of this user (the remembered one at login) already asked for what the list must show.
    if (pedidos.filtrada(entidad)) return
    const pedido = pedidos.pedir(entidad, 'carga')
    const retenida = state.primeraPantallaRetenida === true
    if (retenida) listasRetenidas++
    let retenidaPendiente = retenida
    const soltar = () => {
      if (retenidaPendiente && state.primeraPantallaRetenida && --listasRetenidas <= 0) soltarPrimeraPantalla()
      retenidaPendiente = false
    }
    if (askOptional(ctl.ops, 'almacenLocalActivo', false)) {
      void ponerAlDia(entidad, filtro, pedido, soltar).finally(soltar)
      return
    }
    void client.get([['j', `${entidad}|listar|null|${filtro}`]]).then((answer) => {
      try {
        aplicarRegistros(entidad, pedido, answer)
      } finally {
        soltar()
      }
    })
  }

  /**
   * A list the device keeps is shown at once, then only what changed since its cursor is asked
   * for; a cursor the service no longer knows, or nothing kept, asks for the whole list.
   */
  async function ponerAlDia(entidad: string, filtro: string, pedido: PedidoDeLista, mostrada: () => void): Promise<void> {
    let local: ListaLocal | undefined = await askOptional(ctl.ops, 'listaLocal', Promise.resolve(undefined), entidad, filtro)
    if (!pedidos.vigente(pedido)) return
    const vista = local && `${filtro}|${local.cursor}`
    if (local) {
      // The login confirmed the account whose kept list is on screen: it is not drawn a second time.
      const enPantalla = mostradaSinSesion.get(entidad) === vista && (state.listas[entidad]?.length ?? 0) > 0
      if (!enPantalla) mostrarMapa(entidad, local.mapa)
      mostrada()
    }
    mostradaSinSesion.delete(entidad)
    // Without a session (the login has not answered, or no network) only the device's copy shows.
    if (!client.session()) {
      if (vista) mostradaSinSesion.set(entidad, vista)
      return
    }
    for (;;) {
      const answer = await client.get([['j', `${entidad}|cambios|${local?.cursor ?? ''}|${filtro}`]])
      if (!pedidos.vigente(pedido) || !isSuccess(answer.status)) return
      const cambios = leerCambios(answer.data)
      if (!cambios) return
      if (cambios.tipo === 'reiniciar') {
        if (!local) return
        local = undefined
        continue
      }
      const nada = local !== undefined && cambios.borrados.length === 0 && Object.keys(cambios.registros).length === 0
      const mapa = local ? aplicarCambios(local.mapa, cambios.registros, cambios.borrados) : cambios.registros
      // Kept before the list is shown: the records then belong to the page, which edits them.
      const escritos = local ? { desde: local.cursor, registros: cambios.registros, borrados: cambios.borrados } : undefined
      callOptional(ctl.ops, 'guardarListaLocal', entidad, filtro, cambios.cursor, mapa, escritos)
      if (!nada) mostrarMapa(entidad, mapa)
      return
    }
  }

  // Listing the members of a year of records costs as much as drawing it: they are listed once.
  function mostrarMapa(entidad: string, mapa: MapaRegistros, nombres: readonly string[] = Object.keys(mapa)): void {
    const primero = nombres.length > 0 ? mapa[nombres[0]] : undefined
    ctl.ops.convertirEntidadMapaJsonArray(mapa, entidad, nombres)
    // Creates the service has not stored yet stay in the list, marked, until they are sent.
    callOptional(ctl.ops, 'anadirSinEnviar', entidad)
    delete state.resultadosFiltro[entidad]
    const lugar = isObject(primero) ? lugarDe(primero, definicionDe(entidad)) : undefined
    // The entity's map is usually drawn before its list arrives: it moves to the list's first place.
    if (lugar && enLaTierra(lugar)) callOptional(ctl.ops, 'centrarMapa', lugar[0], lugar[1], entidad)
    if (definicionDe(entidad)?.vistas?.includes('fa-line-chart')) callOptional(ctl.ops, 'inicializarChart', entidad)
    callOptional(ctl.ops, 'actualizarPendientes')
  }

  function aplicarRegistros(entidad: string, pedido: PedidoDeLista, answer: ServiceAnswer): void {
    // Records asked for before a sign-out belong to the previous user; a newer request decides.
    if (!pedidos.vigente(pedido)) return
    if (!isSuccess(answer.status) || !isObject(answer.data)) return
    const nombres = Object.keys(answer.data)
    if (nombres.length > 0) mostrarMapa(entidad, answer.data as MapaRegistros, nombres)
  }

  return {
    /** After the country detection: loads what a visitor may see, then makes the guest user unless someone logged in first. */
    paisCargado() {
      // A remembered login decides the first screen: the guest's comes only if it fails.
      if (state.loginAutomaticoEnCurso) {
        state.cargaInvitadoAplazada = true
        return
      }
      // The signed-in user's own loading has asked for everything they see; a guest's loading
      // now would ask for those lists again and reopen the start windows over theirs.
      if (sesionIniciada(state.usuario)) return
      ctl.ops.cargarEntidadesRol('')
      if (tieneRoles(state.usuario)) return
      state.usuario = usuarioInvitado(state.usuario, enteroGuardado(ctl.ops.obtenerCookie('pasoTutorial')) ?? 0)
      callOptional(ctl.ops, 'seguirTutorial', state.usuario)
    },

    /** Requests the option lists and record lists of the entities the role sees, then reopens the windows at start. */
    cargarEntidadesRol(rol) {
      const app = state.app
      if (!app) return
      state.servidor ??= {}
      const cache = state.servidor
      for (const paso of planCargaRol(app, rol, cache)) {
        if (paso.tipo === 'opciones') pedirOpciones(cache, paso.query)
        else pedirRegistros(paso.entidad, ctl.ops.getFiltroInicial(paso.entidad, rol))
      }
      callOptional(ctl.ops, 'aplicarCentroMapas')
      ctl.ops.cargarInicioEntidades()
      if (state.primeraPantallaRetenida) {
        // Nothing to wait for: the windows show at once. Otherwise a slow list does not keep them hidden.
        if (listasRetenidas === 0) soltarPrimeraPantalla()
        else {
          svc.timers.clearTimeout(esperaMaxima)
          esperaMaxima = svc.timers.setTimeout(soltarPrimeraPantalla, ESPERA_PRIMERA_PANTALLA_MS)
        }
      }
    },

    /** The filter text of an entity's first record-list request; creates its filter record. */
    getFiltroInicial(entidad, _rol) {
      if (!Object.hasOwn(state.filtros, entidad)) state.filtros[entidad] = { id: `${entidad}_F` }
      const definicion = definicionDe(entidad)
      if (!definicion) return ''
      const filtro = filtroInicial(definicion, state.pais, state.servidor?.[LISTA_PAISES])
      if (filtro.pais) state.filtros[entidad].pais = filtro.pais
      return filtro.texto
    },

    /** Turns a record map into the record list of the entity asked for, replacing the list in one step. */
    convertirEntidadMapaJsonArray(mapa, entidad, nombres) {
      const conversion = convertirMapa(mapa, () => svc.random(), resumen, (line) => svc.log(line), entidad, definicionDe, nombres)
      if (!conversion) return
      state.listas[conversion.entidad] = conversion.lista
      state.marcadores[conversion.entidad] = conversion.marcadores
      callOptional(ctl.ops, 'redibujarMarcadores', conversion.entidad)
    },
  }
}
