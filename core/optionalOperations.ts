import type { Entidad, MapaRegistros, OpcionValor, Registro } from '../descriptor/types.ts'
import type { FuenteLectura } from '../descriptor/readingSource.ts'
import type { DiferenciaDeVersion, EleccionDeVersion, Usuario, VistazoPaciente } from './appState.ts'
import { isOperation } from './operations.ts'
import type { EntradaLista } from './operations.ts'

/** A stretch of a chart the user can ask for at once. */
export type TramoChart = 'dia' | 'semana' | 'todo'

/** What the batch dialog shows before anything is sent: lines read, records built, lines skipped. */
export interface ResumenBatch {
  leidas: number
  validas: number
  saltadas: number
  /** The first skipped line as it was pasted, absent when none was skipped. */
  primeraSaltada?: string
  /** The fields of the line format, one per column of the preview table. */
  columnas: string[]
  /** The first lines as they will be read: the value each field gets, or why the line gives no record. */
  filas: { numero: number; valores: string[]; motivo?: string }[]
}

/** Which file column fills each field of the batch line (null: none), where the glucose unit comes from, and how short dates are written. */
export interface MapeoFichero {
  destinos: (number | null)[]
  /** A column of units, one unit for the whole file, or null: each value as the diary reads it. */
  unidad: number | 'mg/dl' | 'mmol/l' | null
  ordenFechas: 'dma' | 'mda' | 'amd'
  /** A column that says each reading's source, one source for the whole file, or null: not said (counted as finger-sticks). */
  fuente: number | FuenteLectura | null
}

/** What the file import shows: the file's columns, the mapping, the first rows as they will be stored and the counts. */
export interface VistaFichero {
  nombre: string
  /** The cells of the file's header row, one option of each select. */
  columnas: string[]
  /** The fields of the batch line, one select each; a required one must be filled for a row to be read. */
  destinos: { nombre: string; obligatorio: boolean }[]
  mapeo: MapeoFichero
  /** True when the chosen date column writes short dates, whose order the user may change. */
  fechasCortas: boolean
  /** The fields of the record, one column of the preview each. */
  camposVista: string[]
  /** The first rows of the file: the value each field will get, or why the row is refused, or that it is already stored. */
  filas: { linea: number; valores: string[]; motivo?: string; repetida?: boolean }[]
  /** Rows under the header. */
  total: number
  /** Readings to import: read and not stored yet. */
  nuevas: number
  /** Readings the diary already holds (the same day, minute and glucose): they are skipped. */
  repetidas: number
  rechazadas: number
  /** The first refused rows, with their line in the file and why. */
  rechazos: { linea: number; motivo: string }[]
}

/** How an import of a file ended, in the service's words: what it stored, skipped and refused. */
export interface ResultadoFichero {
  texto: string
  /** Every reading was answered for, and the service refused none. */
  completo: boolean
  /** The first readings the service refused, with their line in the file and its reason. */
  rechazos?: { linea: number; motivo: string }[]
}

/** How one save ended, for the callers that mend the screen after a failure. */
export interface Desenlace {
  /** Not sent (a failing cell, or settings that are not the user's to save). */
  enviado: boolean
  /** The HTTP status; 0 when no answer came. */
  status: number
  /** Kept in the device's outbox: it goes out by itself later (a deleted row stays deleted meanwhile). */
  enSalida?: boolean
  ok: boolean
  /** The error shown to the user, when the save failed. */
  error?: string
}

/** An entity's list kept on the device, ready to show, with the cursor to catch up from. */
/** What changed in a kept list since the cursor it was kept at. */
export interface CambiosListaLocal {
  desde: string
  registros: MapaRegistros
  borrados: readonly string[]
}

export interface ListaLocal {
  cursor: string
  mapa: MapaRegistros
}

/** A form that a picker can ask to show a value it has just written. */
export interface FormularioRedibujable {
  redibujar(): void
}

/**
 * Operations that one subsystem provides and others call (forms, pickers, records, grid, chart,
 * map, guidance). A caller in another subsystem goes through `callOptional` / `askOptional`, so
 * each part works, and is tested, without the parts that are not in the page.
 */
export interface LaterOperations {
  // records
  /** Sends one record change; the promise tells how it ended (callers that only send ignore it). */
  salvarServidor(entidad: string, registro: Registro, fila?: number, marca?: string | boolean): Promise<Desenlace>
  filtrarServidor(entidad: string): void
  crear(entidad: string, campoEnlace?: string, valorEnlace?: unknown, campo2?: string, valor2?: unknown): void
  crearNuevo(entidad: string): void
  /** Creates a record of exactly the given values (no defaults), completed and sent as a new record is. */
  crearCon(entidad: string, valores: Registro): Promise<Desenlace>
  cancelarNuevo(entidad: string): void
  inicializarCamposDefecto(registro: Registro, entidad: string, soloHistoria: boolean): void
  validar(entidad: string, campo: string, valor: unknown): boolean
  borrar(entidad: string, campo: string, valor: unknown): void
  modificarCampo(entidad: string, id: string, campo: string, valor: unknown): void
  batch(entidad: string): void
  obtenerFormatoBatch(entidad: string): string
  cancelarBatch(entidad: string): void
  /** Imports the pasted text: the batch dialog hands over what its text area holds. */
  crearNuevosBatch(entidad: string, texto: string): void
  previsualizarBatch(entidad: string, texto: string): ResumenBatch
  /** Reads a CSV or TSV file for the import with column mapping: its view, or why it cannot be read. */
  abrirFichero(entidad: string, fichero: Blob, nombre: string): Promise<VistaFichero | string>
  /** The view of the open file under another mapping. */
  mapearFichero(entidad: string, mapeo: MapeoFichero): Promise<VistaFichero | undefined>
  /** Sends the readable readings of the open file in batches; `avance` hears how many were sent. */
  importarFichero(entidad: string, avance?: (enviadas: number, total: number) => void): Promise<ResultadoFichero>
  cerrarFichero(entidad: string): void
  /** Runs the field watches of the new records whose watched fields changed; returns the entities still watched. */
  comprobarWatchesNuevos(): string[]
  /** The value proposed for a field of a new record from the entity's earlier records. */
  buscarValorSerieAnterior(entidad: string, campo: string, clave: string | undefined, nuevo: Registro, fallback: unknown): unknown
  /** True when another patient already has this address (the descriptor's e-mail check). */
  emailDuplicado(email: unknown): boolean
  // session
  /**
   * The settings a diary is read through (field rules, chart, figures): the chosen patient's when
   * the entity's filter names one, absent until they have arrived (or when they cannot be read);
   * else the user's own. `refrescar` asks the service again for the chosen patient's.
   */
  configuracionDelDiario(entidad: string, refrescar?: boolean): Registro | undefined
  /** A diary's record list was replaced: its settings follow the patient it now shows. */
  diarioCambiado(entidad: string): void
  /** The patients who share their diary with the signed-in user arrived: a doctor starts on them. */
  pacientesRecibidos(lista: OpcionValor[]): void
  /** Opens a patient of the doctor's start list: the diary shows that patient's records. */
  abrirPaciente(id: string): void
  /** A patient's newest reading and today's lows, read through the patient's settings. */
  vistazoDelPaciente(registros: Registro[], configuracion: Registro | undefined, ahora: Date): VistazoPaciente
  // forms and pickers
  rellenarOpcionesTypeAheadSelect(entidad: string, campo: string, filtro?: boolean): OpcionValor[]
  elegirFecha(event: Event | undefined, entidad: string, campo: string, id?: string, formulario?: FormularioRedibujable): void
  elegirHora(event: Event | undefined, entidad: string, campo: string, id?: string): void
  rowNumber(entidad: string, id: string): number
  // dialogs
  /** The page's own OK/Cancel dialog; resolves true on OK. */
  confirmar(texto: string): Promise<boolean>
  preguntar(texto: string, si: string, no: string): Promise<boolean | undefined>
  /** Shows the user's version of a record beside the stored one (the fields that differ) and tells which the user keeps. */
  elegirVersion(filas: DiferenciaDeVersion[]): Promise<EleccionDeVersion>
  elegirLista(entidad: string, callback: (item: EntradaLista) => void): void
  // grid
  generarOpcionesGrid(entidad: Entidad): void
  watchButton(entidad: string, accion: string): void
  /** A row's field changed by a button (button-select cell, row action with a watch): its watch runs, the record is saved. */
  buttonSelectChange(registro: Registro, campo: string, fila?: number): void
  // chart
  inicializarChart(entidad: string): void
  /** Fits the entity's chart, when it has one, to its container again (after a view switch or a resize). */
  redimensionarChart(entidad: string): void
  /** Shows the last day or week of the entity's chart, or all of it. */
  tramoChart(entidad: string, tramo: TramoChart): void
  // sub-entities, stages and associations
  abrirSubentidad(entidad: string, campo?: string, id?: string, crear?: boolean): void
  getObjetoEnCurso(): Registro
  getIndice(entidad: string, id: unknown): number
  cerrarEntidad(subentidad: string): void
  descerrarEntidad(subentidad: string): void
  asociar(entidad: string, id: string, entidad2: string): void
  asociar2(item: EntradaLista | undefined): void
  desasociar(entidad: string, id: string, campo: string): void
  // map
  /** The centre every map follows becomes this place; with an entity, that entity's drawn map moves there too. */
  centrarMapa(lat: number, lng: number, entidad?: string): void
  aplicarCentroMapas(): void
  redibujarMarcadores(entidad: string): void
  /** Saved records' markers follow their places: added, moved, or gone when they have none; a drawn map shows them at once. */
  ponerMarcadores(entidad: string, registros: readonly Registro[]): void
  /** A deleted record's marker leaves its entity's map. */
  quitarMarcador(entidad: string, id: string): void
  // the device's own copy
  /** The account whose lists the device keeps from now on; undefined keeps nothing. */
  almacenLocalPara(cuenta: string | undefined): void
  /** True while the device keeps the signed-in account's lists. */
  almacenLocalActivo(): boolean
  /** The kept list of the entity for this filter, absent when none is kept or it is unreadable. */
  listaLocal(entidad: string, filtro: string): Promise<ListaLocal | undefined>
  /**
   * Keeps the entity's list at this cursor. With the changes that made `mapa` from the kept list
   * at `cambios.desde`, only the pages they touch are written; otherwise the list is written whole.
   */
  guardarListaLocal(entidad: string, filtro: string, cursor: string, mapa: MapaRegistros, cambios?: CambiosListaLocal): void
  /** After a confirmed save: the kept list of the entity takes what the service now keeps. */
  guardarCambiosLocales(entidad: string): Promise<void>
  opcionLocal(query: string): Promise<unknown[] | undefined>
  guardarOpcionLocal(query: string, lista: unknown[]): void
  guardarAjustesLocales(configuracion: Record<string, unknown>): void
  /** Keeps who signed in (the login's answer without its session), found again by the remembered address. */
  guardarUsuarioLocal(usuario: Record<string, unknown>, email: string): void
  /** The kept sign-in of the remembered address, to open the diary while the service cannot be reached. */
  usuarioLocal(email: string): Promise<Record<string, unknown> | undefined>
  /** The network is back: a diary opened from the device signs in again, and what waited is sent. */
  volverALinea(): void
  /** Keeps a create whose answer never came on the device, shows it marked and sends it again later with its key. */
  ponerEnSalida(entidad: string, j: string, clave: string, cuerpo: string, registro: Registro): void
  /** A change or delete of a record that waits in the outbox: it goes out after what waits there, never before. */
  cambiarEnSalida(entidad: string, registro: Registro, accion: 'modificar' | 'borrar'): void
  /** A waiting modify met a change made elsewhere (the stored record): the user chooses, as for a modify sent now. */
  resolverVersion(entidad: string, registro: Registro, guardado: unknown): Promise<Desenlace>
  /** Puts what waits in the outbox into the entity's freshly loaded list: creates added, changes applied, deletes removed. */
  anadirSinEnviar(entidad: string): void
  /** True for a record the service has not stored yet. */
  sinEnviar(registro: Registro): boolean
  /** Sends the kept creates, oldest first; stops at the first that gets no answer. */
  enviarSalida(): Promise<void>
  /** Drops the kept creates of the signed-in account (the user chose to). */
  descartarSalida(): Promise<void>
  /** Removes what the device keeps of the account last signed in with this address (`emailKey`). */
  borrarCopiaDeEmail(email: string): Promise<void>
  /** Removes what the device keeps of the account (the signed-in one when none is named), and keeps nothing more of it. */
  borrarAlmacenLocal(cuenta?: string): Promise<void>
  // guidance
  actualizarPendientes(): void
  runTutorial(): void
  seguirTutorial(usuario: Usuario): void
  /** The next hint, from the session user's position when no index is given. */
  goto(indice?: number): void
  verPendientes(): void
  /** Sets the diary's reminders again from its readings and the settings. */
  programarRecordatorios(): void
}

export type LaterOperationName = keyof LaterOperations

type Args<N extends LaterOperationName> = Parameters<LaterOperations[N]>
type Result<N extends LaterOperationName> = ReturnType<LaterOperations[N]>

function registered<N extends LaterOperationName>(ops: object, name: N): LaterOperations[N] | undefined {
  return isOperation(ops, name) ? ((ops as Record<string, unknown>)[name] as LaterOperations[N]) : undefined
}

/** Calls a later operation when it is registered; returns whether it ran. */
export function callOptional<N extends LaterOperationName>(ops: object, name: N, ...args: Args<N>): boolean {
  const op = registered(ops, name) as ((...a: Args<N>) => unknown) | undefined
  if (!op) return false
  op(...args)
  return true
}

/** The answer of a later operation, or `fallback` while it is not registered. */
export function askOptional<N extends LaterOperationName>(ops: object, name: N, fallback: Result<N>, ...args: Args<N>): Result<N> {
  const op = registered(ops, name) as ((...a: Args<N>) => Result<N>) | undefined
  return op ? op(...args) : fallback
}
