/**
 * The application descriptor `app.json`: the one document the client builds everything from.
 * Keys are spelled as the descriptor spells them (including its own misspellings); keys the
 * client does not know are kept, hence the index signatures.
 */

/** A role rule list: absent, a boolean, the text "ALL", or a list of role-rule texts. */
export type RuleList = boolean | 'ALL' | string[] | undefined

/** An option value: what option-valued fields keep and send whole. */
export interface OpcionValor {
  id: number | string
  desc: string
  [key: string]: unknown
}

export type FieldType =
  | 'text' | 'textarea' | 'number' | 'currency' | 'date' | 'time' | 'email' | 'phone'
  | 'password' | 'url' | 'select' | 'typeahead' | 'tagsinput' | 'radio' | 'buttonselect'
  | 'checkbox' | 'boolean' | 'hidden' | 'fichero' | 'subentidad'

export type ViewName = 'fa-table' | 'fa-list' | 'fa-line-chart' | 'fa-globe' | 'fa-bar-chart' | 'SINGLETON'

export interface Campo {
  /** An expression over the record giving the unit shown after a number (`uGlucosa.id == 2 ? 'mmol/L' : 'mg/dl'`). */
  unidad?: string
  key: string
  type?: FieldType | string
  label?: string
  ayuda?: string
  visible?: RuleList
  enabled?: RuleList
  required?: boolean
  minlength?: number
  maxlength?: number
  min?: number
  max?: number
  step?: number
  paso?: number
  minLength?: number
  maxLength?: number
  placeHolder?: string
  placeholder?: string
  cols?: number | string
  size?: number
  breakdetras?: boolean
  resumen?: boolean
  clave?: boolean
  cliente?: boolean
  soloServidor?: boolean
  defecto?: string
  default?: unknown
  opciones?: OpcionValor[]
  clasefuente?: 'SERVIDOR' | 'OBJETOS' | 'ENTIDAD' | string
  query?: string
  entidadfuente?: string
  campofuente?: string | Record<string, string>
  sololista?: boolean
  soloLista?: boolean
  watch?: string
  enabledCell?: string
  visibleCell?: string
  validacionAdicional?: string
  errorValidacionAdicional?: string
  inline?: string
  disabled?: boolean
  /** Runtime flag: hidden in forms for the current user (computed by the role rules). */
  ocultarCampo?: boolean
  /** Set by the role rules on filter fields: the user's role does not see this field of the filter bar. */
  ocultarFiltro?: boolean
  [key: string]: unknown
}

export interface Accion {
  key: string
  label?: string
  visible?: RuleList
  enabled?: RuleList
  visibleCell?: string
  cols?: string
  que?: string
  quien?: string
  conquien?: string
  watch?: string
  texto?: string
  expresion?: string
  [key: string]: unknown
}

export interface PasoGuia {
  roles?: RuleList
  apunta?: string
  posicion?: 'top' | 'bottom' | 'left' | 'right'
  texto?: string
  tiempo?: number
  visible?: string
  traslogin?: boolean
  si?: string
  body?: boolean
  accion?: string
  [key: string]: unknown
}

export interface AvisoServidor {
  tipo?: string
  motivo?: string
  origen?: string
  destinatario?: string
  encabezado?: string
  condicion?: string
  texto?: string
  [key: string]: unknown
}

export interface Entidad {
  key: string
  titulo?: string
  tituloForm?: string
  icon?: string
  vistas?: ViewName[]
  visible?: RuleList
  enabled?: RuleList
  cols?: number
  cargarInicio?: boolean
  servidor?: boolean
  ayuda?: string
  texto?: string
  campos?: Campo[]
  camposFiltros?: Campo[]
  acciones?: Accion[]
  accionesLinea?: Accion[]
  uniqueFormId?: string
  submitCopy?: string
  /** Success toasts in the application's words: a record saved, deleted, imported (one; `{n}` of them). */
  avisoGuardado?: string
  avisoBorrado?: string
  avisoImportado?: string
  avisoImportados?: string
  ocultarCerrar?: boolean
  ocultarEnviar?: boolean
  estado?: number
  etapa?: OpcionValor[]
  pendientes?: string
  serie?: string
  /** The records are kept for every signed-in user holding one of the entity's `visible` roles, not per user. */
  compartida?: boolean
  /** The fields that hold a record's place on the map: latitude and longitude, in degrees. */
  coordenadas?: { lat: string; lon: string }
  /** The glucose fields by unit and the settings field of the unit: an entity without them gets no statistics. */
  estadisticas?: { glucosa: { 'mg/dl'?: string; 'mmol/l'?: string }; unidad: string; informe?: string }
  subentidad?: string
  trasModificar?: string
  trasCrearNuevo?: string
  trasModificarServidor?: AvisoServidor[]
  chartDatos?: string[]
  chartTipos?: string[]
  chartColores?: string[]
  chartEtiquetas?: string[]
  /**
   * Per series (parallel to `chartDatos`, element 0 unused): a text that tells, for a record, whether
   * its value is drawn on the series' line; a value for which it is false is a point of its own,
   * not joined to the others. A series without one draws every value on its line.
   */
  chartEnLinea?: (string | null)[]
  chartHighligthBanda?: [string, string] | string[]
  charHighligthColor?: string
  chartYStacks?: { axis: unknown; series: unknown }[]
  edicioninline?: boolean
  hijo?: string
  /** Runtime: the window's active view. */
  VA?: ViewName
  /** Runtime: the filter bar is hidden for the current user. */
  ocultarFiltros?: boolean
  [key: string]: unknown
}

export interface Sponsor {
  img: string
  link: string
  alt: string
}

export interface Aplicacion {
  version: string | number
  titulo: string
  nombre: string
  descripcion?: string
  home?: string
  apphome?: string
  geolocation?: boolean
  debug?: boolean
  multiempresa?: boolean
  mostrarTfn?: boolean
  configuracionInicial?: Registro
  banner?: string
  /** Alternative text of the banner image. */
  banneralt?: string
  bannerlink?: string
  sponsors?: Sponsor[]
  elegirRol?: OpcionValor[]
  rol?: string[]
  rolempleado?: string[]
  rolempleadonoadmin?: string[]
  tutorial?: PasoGuia[]
  goto?: PasoGuia[]
  footer?: string
  logo?: string
  /** The application's icon (header, page and manifest); absent: a neutral one. */
  icono?: string
  /** The icons the installed application uses, by size (the manifest's `icons`); absent: `icono`. */
  iconos?: { src: string; sizes?: string; type?: string; purpose?: string }[]
  trasModificar?: string
  trasCrearNuevo?: string
  entidades: Record<string, Entidad>
  mailserver?: string
  mailpuerto?: number
  mailuser?: string
  mailpassword?: string
  crearSiNoExisteUsuario?: boolean
  lang?: string
  downlinkandroid?: string
  downlinkios?: string
  googleTagManager?: string
  [key: string]: unknown
}

/** A record of any entity: `id`, `estado`, `descripcion` and one member per field. */
export interface Registro {
  id?: string
  estado?: number
  descripcion?: string
  accionPendiente?: string
  usuarioId?: string
  propietarioId?: string
  coordinates?: [number, number]
  lang?: string
  [key: string]: unknown
}

/** The service's answer to a list request: record id → record, in the service's order. */
export type MapaRegistros = Record<string, Registro>
