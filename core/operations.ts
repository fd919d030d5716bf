import type { Accion, Campo, Entidad, MapaRegistros, OpcionValor, Registro, RuleList } from '../descriptor/types.ts'
import type { Usuario } from './appState.ts'

/** One entry of `getLista`: a record id and its summary. */
export interface EntradaLista {
  id: string
  desc: string
}

/**
 * The controller's operations, by the names that templates, descriptor actions and
 * descriptor expressions use. Each subsystem implements its share and the controller mounts
 * them; a footer action may call only a member of this registry.
 */
export interface Operations {
  // start-up and small helpers
  salvarCookie(key: string, value: string | undefined): void
  obtenerCookie(key: string): string | undefined
  httpPendientes(): boolean
  isObject(value: unknown): boolean
  getDesc(value: unknown): unknown
  getObjetoPorCampo<T extends object>(list: T[] | undefined, member: string, value: unknown): T | Record<string, never>
  beginsWith(text: string | undefined, prefix: string): boolean
  beep(): void
  formatDate(text?: string): string
  formatTime(text?: string): string
  abrirURL(path: string): void
  textoAncho(text: string | undefined): string
  browserClass(): string

  // page shell
  toggleMenu(event?: { preventDefault?(): void }): void
  share(): void

  // device position
  cargarPais(): void
  onPositionUpdate(position: { coords: { latitude: number; longitude: number } }): void

  // role rules
  entidadRol(usuario: Usuario | undefined, configuracion: Registro | undefined, lista: RuleList): boolean
  RCvisible<T extends { visible?: RuleList }>(items: T[] | undefined, rol: string | undefined, configuracion: Registro | undefined): T[]
  principal(entidades: Entidad[]): Entidad[]
  rolValidoUsuario(roles: RuleList): boolean
  usuarioTieneRol(rol: string): boolean
  contieneKey(list: unknown[] | undefined, key: unknown): boolean
  cargarInicioEntidades(): void
  getCampoEntidad(entidad: string, campo: string): Campo | undefined

  // session and loading
  conectar(): void
  desconectar(total: boolean): void
  comprobarLoginAutomatico(): void
  /** The profile panel's "Save": changes the password from `password` to `password2`. */
  cambiarPassword(): void
  reenviarVerificacion(): void
  /** The login panel's "Forgot your password?": mails the typed address a link that sets a new one. */
  pedirEnlacePassword(): void
  /** An admin grants an account (its record id) one of the application's roles. */
  concederRol(id: unknown, rol: unknown): void
  /** An admin withdraws a role from an account. */
  retirarRol(id: unknown, rol: unknown): void
  paisCargado(): void
  cargarEntidadesRol(rol: string): void
  getFiltroInicial(entidad: string, rol: string): string
  /**
   * Files the map under `entidad`, the entity asked for, or else under the entity of its first
   * record id. `nombres` are the map's member names when the caller listed them already: a
   * year of records is listed once.
   */
  convertirEntidadMapaJsonArray(mapa: MapaRegistros | undefined, entidad?: string, nombres?: readonly string[]): void

  // entity windows
  openBox(entidad: string, event?: { preventDefault?(): void }): void
  botonMinimizarClicked(entidad: string): void
  botonCerrarClicked(entidad: string): void
  redibujarTabla(entidad: string): void
  redibujarTablaDelayed(entidad: string): void
  ayudaCompleta(entidad: Entidad): string
  romperBR(text: string): string
  accionvisiblecell(accion: Accion): boolean

  // list view and summaries
  getCamposDesc(entidad: string): string[]
  getTiposDesc(entidad: string): string[]
  getResumen(registro: Registro, campos: string[], tipos: string[]): string
  textoHtml(tipo: string, texto: string): string
  getLista(entidad: string, filtro?: string): EntradaLista[]
}

export type { OpcionValor }

/** True when `name` is a registered operation: footer actions and page buttons may call only these. */
export function isOperation(ops: object, name: string): boolean {
  return Object.hasOwn(ops, name) && typeof (ops as Record<string, unknown>)[name] === 'function'
}
