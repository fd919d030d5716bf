import type { Controller, OperationFactory } from './controller.ts'
import { obtenerCookie, salvarCookie } from './deviceStorage.ts'
import { formatDate, formatTime } from './formatting.ts'
import { detectBrowserClass, detectPlatform, isMobilePlatform } from './platformDetection.ts'
import { sharedAddress } from './shareLinks.ts'
import { textoAncho } from './title.ts'
import { beginsWith, getDesc, getObjetoPorCampo, isObject } from './values.ts'

type CommonOperationName =
  | 'salvarCookie' | 'obtenerCookie' | 'httpPendientes' | 'isObject' | 'getDesc' | 'getObjetoPorCampo'
  | 'beginsWith' | 'beep' | 'formatDate' | 'formatTime' | 'abrirURL' | 'textoAncho' | 'browserClass'
  | 'toggleMenu' | 'share'

/** Platforms whose share button opens the device's own share sheet. */
const NATIVE_SHARE_PLATFORMS = new Set(['android', 'ios'])

/** The small operations every part uses, the platform detection, the menu button and sharing. */
export const commonOperations: OperationFactory<CommonOperationName> = (ctl: Controller) => {
  const { state, svc } = ctl
  svc.page.onResize?.(() => {
    state.anchoVentana = svc.page.innerWidth()
  })
  return {
    /** Stores a value in device storage (the password in the secure store); absent removes it. */
    salvarCookie: (key, value) => salvarCookie(svc, state.mobile, key, value),
    /** The stored text of a key, or absent. */
    obtenerCookie: (key) => obtenerCookie(svc, state.mobile, key),
    /** True while a service request is unanswered. */
    httpPendientes: () => state.peticionesPendientes > 0,
    /** True for a plain object. */
    isObject,
    /** The `desc` of an option value, anything else unchanged. */
    getDesc,
    /** The first object whose member equals the value (1 and "1" alike), or `{}`. */
    getObjetoPorCampo,
    /** True when the text starts with the prefix. */
    beginsWith,
    /** Plays the alert sound once. */
    beep: () => svc.beep(),
    /** "YYYY-MM-DD" in local time; absent gives today. */
    formatDate: (text) => formatDate(text, svc.now()),
    /** "HH:mm" in local time; absent gives now. */
    formatTime: (text) => formatTime(text, svc.now()),
    /** Opens a file of the service (file root + path) in a new window. */
    abrirURL: (path) => svc.page.open(`${state.settings.fileRoot ?? ''}${path}`, '_blank'),
    /** The text whole on a wide screen, as initials on a narrow one. */
    textoAncho: (text) => textoAncho(text, state.anchoPantalla),

    /** Detects the platform (which sets `mobile`) and returns the browser's style class. */
    browserClass() {
      const userAgent = svc.page.userAgent()
      state.platform = detectPlatform(userAgent)
      state.mobile = isMobilePlatform(state.platform)
      state.browser = detectBrowserClass(userAgent)
      return state.browser
    },

    /** Shows or hides the side menu; the open tables re-measure for the new content width. */
    toggleMenu(event) {
      event?.preventDefault?.()
      state.menuShow = !state.menuShow
      state.width = svc.page.innerWidth()
      if (state.menuShow) svc.page.scrollToTop()
      for (const entidad of state.entidadesTablaAbiertas) ctl.ops.redibujarTabla(entidad.key)
    },

    /** Shares the application: the device's share sheet on Android and iOS, else the share panel. */
    share() {
      const app = state.app
      const nativeShare = svc.nativeShare
      if (app && nativeShare && NATIVE_SHARE_PLATFORMS.has(state.platform)) {
        const text = `${app.titulo ?? ''} ${app.descripcion ?? ''}`
        try {
          // A packaged app has no address of its own: without a shared address it shares the descriptor's home.
          const url = sharedAddress(state.settings.shareUrl, svc.page.href()) || app.home
          void Promise.resolve(nativeShare.share({ text, image: app.logo, url })).catch((error: unknown) => svc.log(`Share closed: ${String(error)}`))
        } catch (error) {
          svc.log(`Share failed: ${String(error)}`)
        }
        return
      }
      state.mostrarShareButtons = !state.mostrarShareButtons
    },
  }
}
