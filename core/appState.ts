import type { Aplicacion, Entidad, OpcionValor, Registro } from '../descriptor/types.ts'
import type { DeploymentSettings } from './deploymentSettings.ts'

/** What a batch import stored: counted from the reply's ids, with the first line that was not stored. */
export interface ResultadoBatch {
  /** The outcome in one sentence ("3 of 4 lines stored; 1 refused"). */
  texto: string
  /** Lines sent for import (lines of blanks aside). */
  lineas: number
  /** Lines whose record the service confirmed with an id. */
  guardadas: number
  /** The first line not stored: its number in the text as sent, its text and why (the service's words when it gave them). */
  primeraRechazada?: { numero: number; texto: string; motivo: string }
  /** Present when the request failed as a whole: the service's reason, or why there was no answer. */
  error?: string
  /** The request got no answer of the service's own, so whether it stored the lines is unknown. */
  sinConfirmar?: boolean
}

/** Display state of an entity window; a key with no entry is shown. */
export type EstadoBox = 'cargado' | 'minimizado' | 'oculto'

/** The current user: the blank user, the guest user, or the service's login answer. */
export interface Usuario extends Registro {
  nombre?: string
  email?: string
  password?: string
  password2?: string
  rol?: string
  roles?: string[]
  sesion?: string
  lang?: string
  pasoTutorial?: number
  goto?: number
  imgurl?: string
  sede?: OpcionValor
  empresa?: OpcionValor
  confusuario?: Record<string, unknown>
  configuracion?: Registro
  recordarPassword?: boolean
  rolDeseado?: OpcionValor
  roldeseadoid?: string
  empresaid?: string
  lat?: number
  lng?: number
  pais?: string
  /** False while the account's e-mail address is not proven by its mailed link. */
  verificado?: boolean
  /** The service knows no account of this address: the login form asks to create it, with the password typed twice. */
  crearCuenta?: boolean
}

/** A record that needs the user's attention: its entity, the selector of that entity's table, its id. */
export interface EntradaPendiente {
  visible: string
  apunta: string
  id: string
}

/** Option-list cache entry: absent = never asked, "" = asked (pending, failed or empty). */
export type EntradaServidor = OpcionValor[] | ''

/** What a window's last filter brought: its records (possibly none), or a failure; and whose diary it asked for. */
export interface ResultadoFiltro {
  fallido: boolean
  /** The chosen patient's name when the filter named one. */
  paciente?: string
  /** The service refused the chosen patient's diary: the patient no longer shares it. */
  retirado?: boolean
  /** The filter keeps back some of the diary's readings (a meal, a note): figures of the list count only those shown. */
  parcial?: boolean
}

/** What a doctor's list of patients shows of one diary: its newest reading and today's lows. */
export interface VistazoPaciente {
  ultima?: { fecha: string; hora: string; valor: string; unidad: string }
  /** Readings of today below the patient's hypo level. */
  bajasHoy: number
}

/** One patient of a doctor's start list, and how far their glance has come. */
export interface PacienteDelDoctor {
  id: string
  desc: string
  estado: 'cargando' | 'listo' | 'fallo' | 'retirado'
  vistazo?: VistazoPaciente
}

/** Which panels of the header's user area are open. */
export interface PanelesUsuario {
  login: boolean
  usuario: boolean
  perfil: boolean
}

/** What a new record's form shows beside its fields: nothing here is a value of the record. */
export interface PropuestasNuevo {
  /** Values the earlier records suggest for optional fields, by field key: the person may take one. */
  sugerencias: Record<string, Sugerencia>
  /** Fields given a remembered recent date or time that is not today or now, with the value they were given. */
  recordados: Record<string, string>
}

/** One suggested value and the field its series was chosen by ("hora": the same time of day). */
export interface Sugerencia {
  valor: unknown
  clave?: string
}

/**
 * The one application state, owned by the controller for the life of the page. The page
 * wraps it in Vue's `reactive()`; every rule module works on it as a plain object.
 */
export interface AppState {
  app?: Aplicacion
  lang: string
  anchoPantalla: number
  width: number
  /**
   * The window's inner width, followed at every resize. The width classes of the role rules
   * read it, so the menu and the footers change with the window at once.
   */
  anchoVentana: number
  menuShow: boolean
  platform: string
  mobile: boolean
  /** Style class of the page root, from the browser detection. */
  browser: string
  entidadesTablaAbiertas: Entidad[]
  entidadesSingletonAbiertas: Entidad[]
  subentidadesAbiertas: Entidad[]
  /** Every open window and dialog, in opening order. */
  todasAbiertas: Entidad[]
  estadosboxes: Record<string, EstadoBox>
  mostrarShareButtons: boolean
  nuevos: Record<string, Registro>
  batchNuevos: Record<string, Registro[]>
  filtros: Record<string, Registro>
  configuracion: Registro
  servidor?: Record<string, EntradaServidor>
  titulo?: string
  baseHttp?: string
  usuario: Usuario
  paneles: PanelesUsuario
  /** Why a field of the login or profile panel was refused, by field name; shown beside it. */
  erroresUsuario: Partial<Record<'email' | 'password' | 'password2', string>>
  /**
   * Record lists by entity key. They live in their own map because the entity keys
   * `usuario` and `configuracion` would otherwise shadow the current user and settings.
   */
  listas: Record<string, Registro[]>
  /** By entity key, while its list shows the answer of a filter: what that filter brought. */
  resultadosFiltro: Record<string, ResultadoFiltro>
  /** Service requests sent and not yet answered (drives the activity spinner). */
  peticionesPendientes: number
  pais?: string
  lat?: number
  lng?: number
  /** Deployment values read at start from the settings file beside the descriptor. */
  settings: DeploymentSettings
  /** The date last picked in a new-record form ("yyyy-mm-dd") and when (ms since the epoch). */
  fechaReciente?: string
  cuandoFechaReciente?: number
  /** The time the next new record proposes ("H:mm") and when it was stamped (ms since the epoch). */
  horaReciente?: string
  cuandoHoraReciente?: number
  /**
   * The settings of the patient a doctor or admin chose in a diary's filter, for the user who
   * asked (`para`); `configuracion` absent when the service did not give them.
   */
  configuracionPaciente?: { paciente: string; para: string; configuracion?: Registro }
  /** A doctor with several patients starts on this list of them (absent once one is chosen). */
  pacientesDelDoctor?: PacienteDelDoctor[]
  /** Items of the "Choose from list" dialog. */
  listaItems: { id: string; desc: string }[]
  /** false while the "Choose from list" dialog waits; the chosen item afterwards. */
  listaElegido: { id: string; desc: string } | false | Record<string, never>
  /** Why the last create of an entity failed: its new-record dialog shows it above the form. */
  erroresNuevos: Record<string, string>
  /** What each new record's form offers beside its fields, by entity key (never the fields' values). */
  propuestasNuevos: Record<string, PropuestasNuevo>
  /** Text that a batch dialog takes into its text area (the lines of an import that were not stored). */
  textosBatch: Record<string, string>
  /** The outcome of the last import of a batch dialog, shown in it while lines were not stored. */
  resultadosBatch: Record<string, ResultadoBatch>
  /** The page's OK/Cancel question, present while it is asked. */
  /** The question on screen; `botones` names its two answers, and closing it then answers neither (undefined). */
  confirmacion?: { texto: string; numero: number; botones?: { si: string; no: string }; responder(ok: boolean | undefined): void }
  /**
   * The choice between the user's version of a record and the one stored since, present while it
   * is asked: the fields that differ, and the answer ("mine": send again; "theirs": show the stored one).
   */
  versiones?: { numero: number; filas: DiferenciaDeVersion[]; responder(eleccion: EleccionDeVersion): void }
  /** The parent whose sub-records were opened last: its list entry and entity; absent until then. */
  objetoEnCurso?: { id: string; desc: string; entidad: string }
  /** The record that `asociar` will change, and the entity to choose from: empty texts while none is pending. */
  entidadPendAsociar: string
  idPendAsociar: string
  entidad2PendAsociar: string
  /** The centre every map starts from and follows: that of the first located record of the last list load. */
  mapcenter: CentroMapa
  /** The markers of each entity's map, replaced with its record list by every load. */
  marcadores: Record<string, Marcador[]>
  /** Settings of every map: the mouse wheel does not zoom, so a page scrolls past a map. */
  mapdefaults: { scrollWheelZoom: boolean }
  /** True when the page could not read its descriptor: it says so instead of staying blank. */
  descriptorIlegible?: boolean
  /** True while the login that the device remembered is on its way: no guest screen is drawn meanwhile. */
  loginAutomaticoEnCurso?: boolean
  /**
   * True from that login's start until the record lists of its first screen have answered: the
   * windows are laid out but not shown, so a list arriving does not push the windows below it.
   */
  primeraPantallaRetenida?: boolean
  /** True when the guest's loading was held back for that login; it runs if the login fails. */
  cargaInvitadoAplazada?: boolean
  /** Records pending for the user, absent until first computed; replaced only when their number changes. */
  registrosPendientes?: EntradaPendiente[]
  /** The tutorial step on screen now: the loop waits while the user's counter still equals it. */
  auxPasoUsuario?: number
  /** The creates kept on the device that the service has not stored yet, oldest first. */
  sinEnviar?: { clave: string; entidad: string }[]
}

/** One field where the user's version of a record and the stored one differ, as both show. */
export interface DiferenciaDeVersion {
  campo: string
  etiqueta: string
  mio: string
  suyo: string
}

/** Which version of a record the user keeps: their own (sent again) or the stored one. */
export type EleccionDeVersion = 'mio' | 'suyo'

/** A record's marker on its entity's map, kept apart from the record so a save never sends it. */
export interface Marcador {
  id: string
  lat: number
  lon: number
  /** The record's summary (rich text, sanitised where it is shown), opened by a click on the marker. */
  label: { message: string; showOnMouseClick: 'true' }
}

/** A map's centre: degrees of latitude and longitude in the given projection. */
export interface CentroMapa {
  zoom: number
  projection: string
  lat: number
  lon: number
}

/** The centre of a map before any located record arrives: the middle of the United States. */
export const CENTRO_INICIAL: CentroMapa = { zoom: 5, projection: 'EPSG:4326', lat: 35.5, lon: -98 }

/**
 * Window measures taken at start. The header's width rules use the layout viewport (inner
 * width): a browser's outer width includes its own frame and misreads phones.
 */
export interface Medidas {
  innerWidth: number
  outerWidth?: number
}

/** The blank user that the login form edits. */
export function usuarioEnBlanco(): Usuario {
  return {
    id: 'usuario_1',
    nombre: '',
    email: '',
    password: '',
    password2: '',
    rol: 'client',
    // Remembering is a choice made on a trusted device, never the default of a shared one.
    recordarPassword: false,
  }
}

/** The initial application state, before the descriptor arrives. */
export function createAppState(medidas: Medidas): AppState {
  const width = medidas.innerWidth
  return {
    app: undefined,
    lang: '',
    anchoPantalla: medidas.innerWidth,
    width,
    anchoVentana: width,
    menuShow: width >= 992,
    platform: 'web',
    mobile: false,
    browser: '',
    entidadesTablaAbiertas: [],
    entidadesSingletonAbiertas: [],
    subentidadesAbiertas: [],
    todasAbiertas: [],
    estadosboxes: {},
    mostrarShareButtons: false,
    nuevos: {},
    batchNuevos: {},
    filtros: {},
    configuracion: {},
    servidor: undefined,
    titulo: undefined,
    baseHttp: undefined,
    usuario: usuarioEnBlanco(),
    paneles: { login: false, usuario: false, perfil: false },
    erroresUsuario: {},
    listas: {},
    resultadosFiltro: {},
    peticionesPendientes: 0,
    entidadPendAsociar: '',
    idPendAsociar: '',
    entidad2PendAsociar: '',
    mapcenter: { ...CENTRO_INICIAL },
    marcadores: {},
    mapdefaults: { scrollWheelZoom: false },
    settings: {},
    listaItems: [],
    listaElegido: {},
    erroresNuevos: {},
    propuestasNuevos: {},
    textosBatch: {},
    resultadosBatch: {},
  }
}
