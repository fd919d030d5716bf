import { usuarioEnBlanco, type Usuario } from '../core/appState.ts'
import { type Controller } from '../core/controller.ts'
import { isOperation } from '../core/operations.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError, notifySuccess } from '../core/notifications.ts'
import { askOptional, callOptional, type LaterOperations } from '../core/optionalOperations.ts'
import type { Operations } from '../core/operations.ts'
import { pageQuery, queryValue } from '../core/queryString.ts'
import { isObject } from '../core/values.ts'
import { loginPorEnlace } from './addressProof.ts'
import { decidirAutoLogin } from './autoLogin.ts'
import {
  configuracionDeLogin,
  datosARecordar,
  loginAceptado,
  parametrosLogin,
  pasoTutorialDeLogin,
  sesionIniciada,
  usuarioSinSesion,
  tienePassword,
  tieneRoles,
  usuarioDesdeQuery,
} from './login.ts'
import { controllerMessages } from './pageMessages.ts'
import { correoRechazado, cuentaDesconocida, erroresCambioPassword, erroresLogin, passwordCorta, resultadoCambioPassword } from './loginForm.ts'
import { cerrarPerfil } from './panels.ts'
import { describeQuery, isSuccess, loginFailureMessage, reportChangeFailure, serviceClientOf, type ServiceAnswer } from './serviceClient.ts'
import { LISTA_PACIENTES } from './diaryPatients.ts'
import { filtroRecordadoPara, idDeUsuario } from './rememberedFilter.ts'
import { olvidarDatosDeUsuario, olvidarFiltros } from './userData.ts'
import { avisarRolesRechazados } from './roleGrants.ts'
import { avisarZonaHoraria } from './doorTokens.ts'
import { outcomeKnown } from './requestKeys.ts'
import { emailKey } from '../descriptor/emailAddress.ts'

/** The longest a remembered login holds the first screen back: then the guest's start goes on meanwhile. */
export const ESPERA_LOGIN_RECORDADO_MS = 4000

/** The position from which the tutorial is over and the next-step hints take its place. */
const FIN_TUTORIAL = 1000

/** A refusal of the remembered login itself (not a failure to reach the service, not throttling). */
const rechazoDefinitivo = (answer: ServiceAnswer): boolean =>
  isSuccess(answer.status) || answer.status === 401 || answer.status === 403

/** An answer that says nothing about the login: no network, or no service behind the address. */
const sinVeredicto = (status: number): boolean => !outcomeKnown(status)

/**
 * Login, automatic login and sign-out over the controller. Creating it prepares the login form:
 * the blank user, filled from the page's query parameters, with every panel closed.
 */
export function sessionOperations(
  ctl: Controller,
  messages: Messages = controllerMessages(ctl),
): Pick<Operations, 'conectar' | 'desconectar' | 'comprobarLoginAutomatico' | 'cambiarPassword'> & Pick<LaterOperations, 'volverALinea'> {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  const query = () => pageQuery(svc.page)

  state.usuario = usuarioDesdeQuery(query())
  state.paneles = { login: false, usuario: false, perfil: false }

  const decisionAutoLogin = () =>
    decidirAutoLogin(query(), {
      email: ctl.ops.obtenerCookie('email'),
      password: svc.secure.get('password'),
      empresaid: ctl.ops.obtenerCookie('empresaid'),
      roldeseadoid: ctl.ops.obtenerCookie('roldeseadoid'),
      heldByService: svc.secure.heldByService,
    })
  // A page whose device remembers a login knows it before the descriptor arrives (a phone's
  // stores open later and tell at the check): no "Login" and no guest screen are drawn meanwhile.
  if (decisionAutoLogin().tipo === 'conectar') {
    state.loginAutomaticoEnCurso = true
    state.primeraPantallaRetenida = true
  }

  function recordar(usuario: Usuario): void {
    for (const write of datosARecordar(usuario, svc.secure.heldByService)) {
      if (write.store === 'secure') svc.secure.set(write.key, write.value)
      else ctl.ops.salvarCookie(write.key, write.value)
    }
  }

  /** Forgets this device's remembered login: the stored e-mail and password (or the service's marker). */
  function olvidarRecordado(): void {
    svc.secure.set('password', undefined)
    ctl.ops.salvarCookie('email', undefined)
  }

  function filtroRecordado(usuario: Usuario): void {
    // The remembered filter belongs to server-side filtering; without it there is nothing to re-apply.
    if (!isOperation(ctl.ops, 'filtrarServidor')) return
    const recordado = filtroRecordadoPara((clave) => ctl.ops.obtenerCookie(clave), usuario)
    if (!recordado) return
    const { entidad, filtro } = recordado
    // Written into the filter record the window's form edits, so the form shows the patient chosen.
    const actual = Object.hasOwn(state.filtros, entidad) ? state.filtros[entidad] : undefined
    if (actual) {
      for (const miembro of Object.keys(actual)) delete actual[miembro]
      Object.assign(actual, filtro)
    } else state.filtros[entidad] = filtro
    callOptional(ctl.ops, 'filtrarServidor', entidad)
  }

  // The account whose records in progress and choices the page holds: a partial sign-out keeps
  // them (the windows stay open) for the same account's next login; another account's drops them.
  let duenoDeDatos: string | undefined

  function olvidarUsuario(): void {
    olvidarDatosDeUsuario(state)
    for (const key of Object.keys(state.marcadores)) callOptional(ctl.ops, 'redibujarMarcadores', key)
    duenoDeDatos = undefined
  }

  // True while the diary shown was opened from the device, the service out of reach: no session yet.
  let desdeDispositivo = false

  /**
   * A remembered login that got no answer opens the diary the device keeps for that address, if
   * any: the lists, marked creates and settings of its last sign-in, until the network is back.
   */
  async function abrirDesdeDispositivo(answer: ServiceAnswer): Promise<boolean> {
    if (outcomeKnown(answer.status) || !isOperation(ctl.ops, 'usuarioLocal') || typeof state.usuario.email !== 'string') return false
    const guardado = await askOptional(ctl.ops, 'usuarioLocal', Promise.resolve(undefined), emailKey(state.usuario.email))
    if (!guardado || sesionIniciada(state.usuario)) return false
    desdeDispositivo = true
    aceptar({ ...(guardado as Usuario), recordarPassword: true }, true)
    return true
  }

  // The kept diary shown while the remembered login waits for its answer: whose it is, and which
  // login attempt it stands in for (a later attempt's answer is not about it).
  let mostradoAntes: { id: string; intento: number } | undefined
  let intentos = 0
  let intentoSinRespuesta: number | undefined

  /**
   * A remembered login shows the diary the device keeps for its address at once, before the
   * service answers; the answer then confirms it, or takes it away (`retirarMostrado`).
   */
  async function mostrarAntesDeLaRespuesta(intento: number): Promise<void> {
    if (!isOperation(ctl.ops, 'usuarioLocal') || typeof state.usuario.email !== 'string') return
    const guardado = await askOptional(ctl.ops, 'usuarioLocal', Promise.resolve(undefined), emailKey(state.usuario.email))
    if (!guardado || intentoSinRespuesta !== intento || !state.loginAutomaticoEnCurso || sesionIniciada(state.usuario)) return
    const id = idDeUsuario(guardado as Usuario)
    if (id === '') return
    desdeDispositivo = true
    mostradoAntes = { id, intento }
    aceptar({ ...(guardado as Usuario), recordarPassword: true }, true)
  }

  /**
   * The service refused the login whose kept diary is shown: the diary goes at once, the login
   * form comes back as it was sent, and the panel opens saying why.
   */
  function retirarMostrado(formulario: Usuario): void {
    desdeDispositivo = false
    callOptional(ctl.ops, 'almacenLocalPara', undefined)
    olvidarUsuario()
    client.clearSession()
    state.entidadesTablaAbiertas = []
    state.entidadesSingletonAbiertas = []
    state.subentidadesAbiertas = []
    state.todasAbiertas = []
    state.configuracion = {}
    state.lang = ''
    state.usuario = formulario
    state.erroresUsuario = { password: messages.rememberedLoginRefused }
    state.paneles = { login: true, usuario: false, perfil: false }
  }

  /** The remembered login has its answer: a refused or failed one lets the guest's start go on. */
  let esperaLogin: unknown
  function terminarLoginAutomatico(aceptado: boolean): void {
    svc.timers.clearTimeout(esperaLogin)
    state.loginAutomaticoEnCurso = false
    // An accepted login's loading shows the screen once its lists have answered; without a role there is no loading.
    if (!aceptado || !tieneRoles(state.usuario)) state.primeraPantallaRetenida = false
    if (!state.cargaInvitadoAplazada) return
    state.cargaInvitadoAplazada = false
    if (!aceptado) ctl.ops.paisCargado()
  }

  function aceptar(respuesta: Usuario, recordada: boolean): void {
    // The failed tries before this login said "Invalid Login": that is no longer true.
    svc.notify.dismissAll?.()
    if (respuesta.creada === true) notifySuccess(svc, messages.accountCreated + String(respuesta.email ?? ''), messages.accountCreatedText)
    const id = idDeUsuario(respuesta)
    if (duenoDeDatos !== undefined && duenoDeDatos !== id) {
      olvidarUsuario()
      // Answers still on their way belong to the previous user's session.
      client.clearSession()
    }
    duenoDeDatos = id
    avisarRolesRechazados(ctl, respuesta, messages)
    state.usuario = respuesta
    const usuario = state.usuario
    client.setSession(typeof respuesta.sesion === 'string' ? respuesta.sesion : '')
    // Only a login that remembers its password keeps the diary on the device; one that does not
    // also drops what an earlier remembered login of this account left there. After the session is
    // set: what waited on the device goes out with it.
    if (!recordada && id !== '') void askOptional(ctl.ops, 'borrarAlmacenLocal', Promise.resolve(), id)
    callOptional(ctl.ops, 'almacenLocalPara', recordada && id !== '' ? id : undefined)
    if (recordada && !desdeDispositivo && typeof respuesta.email === 'string') {
      callOptional(ctl.ops, 'guardarUsuarioLocal', usuarioSinSesion(respuesta), emailKey(respuesta.email))
    }
    // Readings that uploaders send are written at this clock time: the first sign-in's zone is kept.
    if (typeof respuesta.sesion === 'string' && respuesta.sesion !== '') avisarZonaHoraria(client)
    filtroRecordado(usuario)
    const configuracion = configuracionDeLogin(usuario, state.app?.configuracionInicial)
    if (isObject(usuario.configuracion)) usuario.configuracion = configuracion
    state.configuracion = configuracion
    callOptional(ctl.ops, 'guardarAjustesLocales', configuracion)
    state.lang = typeof usuario.lang === 'string' ? usuario.lang : ''
    state.paneles.login = false
    state.anchoPantalla = svc.page.innerWidth()
    usuario.pasoTutorial = pasoTutorialDeLogin(usuario, ctl.ops.obtenerCookie('pasoTutorial'))
    if (usuario.pasoTutorial < FIN_TUTORIAL) callOptional(ctl.ops, 'seguirTutorial', usuario)
    else callOptional(ctl.ops, 'goto')
    const roles = Array.isArray(usuario.roles) ? [...usuario.roles] : []
    for (const rol of roles) ctl.ops.cargarEntidadesRol(rol)
  }

  /** Signs out at once; `total` also ends the session on the service and forgets the device's copy. */
  function salir(total: boolean): void {
    desdeDispositivo = false
    // Only "Sign out" ends the session on the service; after a refused change it is already gone.
    if (total) {
      void client.post([['j', 'Sesion|cerrar']])
      olvidarRecordado()
      // A shared device keeps nothing of the account that signed out.
      void askOptional(ctl.ops, 'borrarAlmacenLocal', Promise.resolve())
    } else callOptional(ctl.ops, 'almacenLocalPara', undefined)
    state.erroresUsuario = {}
    state.usuario = usuarioEnBlanco()
    state.paneles = { login: false, usuario: false, perfil: false }
    state.servidor = {}
    for (const key of Object.keys(state.listas)) state.listas[key] = []
    olvidarFiltros(state)
    client.clearSession()
    if (!total) return
    olvidarUsuario()
    state.entidadesTablaAbiertas = []
    state.entidadesSingletonAbiertas = []
    state.subentidadesAbiertas = []
    state.todasAbiertas = []
    // The settings are the previous user's record too (phone, shared addresses); the open
    // settings form that a partial sign-out keeps still needs them, a total one closes it.
    state.configuracion = {}
    notifySuccess(svc, messages.userLogin, messages.userDisconnected)
    ctl.ops.salvarCookie('roldeseadoid', undefined)
    // The page goes on as a new visitor's: public lists and start windows, as after the start.
    // Before the country is known the start-up has not made its guest yet and will do it.
    if (state.pais !== undefined) ctl.ops.paisCargado()
  }

  return {
    /** Logs in with the login form's user record. */
    conectar() {
      const automatico = state.loginAutomaticoEnCurso === true
      state.servidor ??= {}
      delete state.servidor[LISTA_PACIENTES]
      const usuario = state.usuario
      const app = state.app
      const guardada = {
        email: ctl.ops.obtenerCookie('email'),
        password: svc.secure.get('password'),
        heldByService: svc.secure.heldByService,
      }
      state.erroresUsuario = erroresLogin(usuario, tienePassword(usuario, guardada), messages)
      if (!app || Object.keys(state.erroresUsuario).length > 0) {
        if (automatico) terminarLoginAutomatico(false)
        svc.beep()
        return
      }
      const guardar = usuario.recordarPassword === true && queryValue(query(), 'email') === undefined
      // An unticked box also forgets whatever an earlier login of this device remembered.
      const olvidar = usuario.recordarPassword !== true
      if (guardar) recordar(usuario)
      if (olvidar) olvidarRecordado()
      const parametros = parametrosLogin({
        app,
        usuario,
        roldeseadoid: usuario.roldeseadoid ?? ctl.ops.obtenerCookie('roldeseadoid'),
        empresaid: ctl.ops.obtenerCookie('empresaid'),
        recordarEnServicio: svc.secure.heldByService ? (guardar ? true : olvidar ? false : undefined) : undefined,
      })
      const conMarcador = !usuario.password
      const intento = ++intentos
      intentoSinRespuesta = intento
      svc.log(`Login ${describeQuery(parametros)}`)
      const contestado = (answer: ServiceAnswer, respuesta: Usuario | undefined): void => {
        if (respuesta) return aceptar(respuesta, guardar)
        // A remembered login that the service no longer accepts would fail at every start.
        const marcadorRechazado = conMarcador && svc.secure.heldByService && rechazoDefinitivo(answer)
        if (marcadorRechazado) svc.secure.set('password', undefined)
        // Nor does the device keep the diary of a login it can no longer make, or of an account gone.
        if ((marcadorRechazado || cuentaDesconocida(answer.data)) && typeof usuario.email === 'string') {
          void askOptional(ctl.ops, 'borrarCopiaDeEmail', Promise.resolve(), emailKey(usuario.email))
        }
        if (correoRechazado(answer.status, answer.data)) {
          state.erroresUsuario = { email: messages.emailMalformed }
          return svc.beep()
        }
        if (loginPorEnlace(answer.data)) {
          // A link goes out only within the day's mails: when none went, saying it did would mislead.
          const enviado = !isObject(answer.data) || answer.data.enviado !== false
          // A wrong password for an address nobody has proven: refused, and its owner can still get in.
          if (isObject(answer.data) && answer.data.code === 'wrongPassword') {
            return notifyError(svc, messages.invalidLogin, enviado ? messages.wrongPasswordLinkSent : messages.proofLinksExhausted)
          }
          if (!enviado) return notifyError(svc, messages.proofLinksExhausted)
          return notifySuccess(svc, messages.claimByMail, messages.claimByMailText)
        }
        if (cuentaDesconocida(answer.data)) {
          // The panel asks "No account for … yet — create it?" and takes the password once more.
          usuario.crearCuenta = true
          usuario.password2 = ''
          return
        }
        if (passwordCorta(answer.data)) {
          state.erroresUsuario = { password: messages.passwordTooShort }
          return notifyError(svc, messages.passwordTooShort)
        }
        notifyError(svc, loginFailureMessage(answer.status, messages))
      }
      void client.postForm(parametros).then(async (answer) => {
        if (intentoSinRespuesta === intento) intentoSinRespuesta = undefined
        const respuesta = loginAceptado(answer.status, answer.data)
        const antes = mostradoAntes?.intento === intento ? mostradoAntes : undefined
        if (antes) mostradoAntes = undefined
        if (antes && !respuesta && sinVeredicto(answer.status)) {
          // No word on the login (no network, the service not reached): the kept diary stays, as offline.
          if (automatico) terminarLoginAutomatico(true)
          return
        }
        if (antes && !respuesta) retirarMostrado(usuario)
        // Confirmed: the option lists shown from the device are asked of the service now, with the session.
        if (antes && respuesta && idDeUsuario(respuesta) === antes.id) state.servidor = {}
        // Another account answers for this address: nothing of the one shown may stay, here or on the device.
        if (antes && respuesta && idDeUsuario(respuesta) !== antes.id) void askOptional(ctl.ops, 'borrarAlmacenLocal', Promise.resolve(), antes.id)
        if (respuesta) desdeDispositivo = false
        else if (!antes && (automatico || desdeDispositivo) && (await abrirDesdeDispositivo(answer))) {
          if (automatico) terminarLoginAutomatico(true)
          return
        }
        try {
          contestado(answer, respuesta)
        } finally {
          if (automatico) terminarLoginAutomatico(respuesta !== undefined)
        }
      })
    },

    volverALinea() {
      if (desdeDispositivo && state.paneles.login === false) ctl.ops.conectar()
      else void askOptional(ctl.ops, 'enviarSalida', Promise.resolve())
    },

    /** Signs out; `total` (the "Sign out" button) also closes every window and says so. */
    desconectar(total) {
      // Creates kept on this device would be lost with the account's copy: the user decides first.
      const sinEnviar = state.sinEnviar?.length ?? 0
      if (total && sinEnviar > 0 && isOperation(ctl.ops, 'preguntar')) {
        void askOptional(ctl.ops, 'preguntar', Promise.resolve(undefined), messages.unsentOnSignOut(sinEnviar), messages.sendNow, messages.discardUnsent).then(async (enviar) => {
          if (enviar === undefined) return
          if (enviar) await askOptional(ctl.ops, 'enviarSalida', Promise.resolve())
          else await askOptional(ctl.ops, 'descartarSalida', Promise.resolve())
          if ((state.sinEnviar?.length ?? 0) > 0) return notifyError(svc, messages.stillNotSent)
          salir(true)
        })
        return
      }
      salir(total)
    },

    /** The profile panel's "Save": the service checks the current password and stores the new one. */
    cambiarPassword() {
      const usuario = state.usuario
      state.erroresUsuario = erroresCambioPassword(usuario, messages)
      if (Object.keys(state.erroresUsuario).length > 0) return svc.beep()
      const nueva = usuario.password2 ?? ''
      void client.post([['j', 'Sesion|cambiarClave']], { password: usuario.password, password2: nueva }).then((answer) => {
        const resultado = resultadoCambioPassword(answer.status, answer.data)
        if (resultado === 'sesionPerdida') return reportChangeFailure(ctl, answer, messages)
        if (resultado !== 'cambiada') {
          const texto = {
            actualIncorrecta: messages.currentPasswordWrong,
            corta: messages.passwordTooShort,
            demasiadosIntentos: messages.tooManyAttempts,
            fallo: messages.communication,
          }[resultado]
          state.erroresUsuario = resultado === 'corta' ? { password2: texto } : resultado === 'actualIncorrecta' ? { password: texto } : {}
          return notifyError(svc, texto)
        }
        // A phone that remembers the password must remember the new one; the web's cookie was renewed by the service.
        if (!svc.secure.heldByService && svc.secure.get('password') !== undefined) svc.secure.set('password', nueva)
        cerrarPerfil(state.paneles, usuario)
        notifySuccess(svc, messages.passwordChanged, messages.passwordChangedText)
      })
    },

    /** Once the descriptor is there: a login link fills the form, remembered credentials log in. */
    comprobarLoginAutomatico() {
      state.paneles.login = false
      const decision = decisionAutoLogin()
      if (decision.tipo !== 'conectar') {
        state.loginAutomaticoEnCurso = false
        state.primeraPantallaRetenida = false
      }
      if (decision.tipo === 'formulario') {
        const enlace = usuarioDesdeQuery(query())
        Object.assign(state.usuario, {
          email: enlace.email,
          password: enlace.password,
          ...(enlace.empresaid !== undefined && { empresaid: enlace.empresaid }),
          ...(enlace.roldeseadoid !== undefined && { roldeseadoid: enlace.roldeseadoid }),
        })
        state.paneles.login = true
      } else if (decision.tipo === 'conectar') {
        const { tipo: _tipo, ...credenciales } = decision
        // The device remembers this login: the box says so, and the login keeps it remembered.
        Object.assign(state.usuario, credenciales, { recordarPassword: true })
        state.loginAutomaticoEnCurso = true
        state.primeraPantallaRetenida = true
        // A service that does not answer must not leave a blank page: the answer, when it comes, still signs in.
        // The kept diary, when there is one, is the first screen meanwhile.
        esperaLogin = svc.timers.setTimeout(() => {
          if (state.loginAutomaticoEnCurso && !desdeDispositivo) terminarLoginAutomatico(false)
        }, ESPERA_LOGIN_RECORDADO_MS)
        ctl.ops.conectar()
        if (intentoSinRespuesta !== undefined) void mostrarAntesDeLaRespuesta(intentoSinRespuesta)
      }
    },
  }
}
