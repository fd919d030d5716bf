import type { Aplicacion } from '../descriptor/types.ts'
import type { Controller } from '../core/controller.ts'
import type { DeploymentSettings } from '../core/deploymentSettings.ts'
import { serviceEndpoint } from './endpoint.ts'
import { tituloAplicacion, tituloPestana } from '../core/title.ts'

/** What a locale page fetches at start, relative to itself. */
export interface StartLoaders {
  descriptor(): Promise<Aplicacion | undefined>
  settings(): Promise<DeploymentSettings>
  /** Resolves when the device's stores can be read (a phone's secure storage opens asynchronously). */
  storesReady?: Promise<unknown>
}

export interface Started {
  /** The browser's style class for the page root, known before any answer is handled. */
  browserClass: string
  /** Resolves true once the application has started, false when the descriptor could not be read. */
  started: Promise<boolean>
}

/**
 * Starts a locale page: requests the descriptor and the settings, detects the platform at
 * once (so the service endpoint is computed with the right `mobile`), then starts the
 * application when both have arrived.
 */
export function startUp(ctl: Controller, loaders: StartLoaders): Started {
  const requests = Promise.all([loaders.descriptor(), loaders.settings(), loaders.storesReady])
  const browserClass = ctl.ops.browserClass()
  const started = requests.then(([app, settings]) => {
    if (!app) {
      ctl.state.descriptorIlegible = true
      return false
    }
    descriptorArrived(ctl, app, settings)
    return true
  })
  return { browserClass, started }
}

/**
 * The descriptor has arrived: endpoint, title, the automatic login check, then the country
 * detection. The login check comes first so that a remembered login, not the guest's loading,
 * decides the first screen.
 */
export function descriptorArrived(ctl: Controller, app: Aplicacion, settings: DeploymentSettings): void {
  const { state, svc } = ctl
  state.settings = settings
  state.app = app
  state.baseHttp = serviceEndpoint({ mobile: state.mobile, serviceOrigin: settings.serviceOrigin, apphome: app.apphome, pageHref: svc.page.href() })
  state.titulo = tituloAplicacion(app, state.configuracion, state.anchoPantalla)
  svc.page.setTitle(tituloPestana(app, state.configuracion))
  ctl.ops.comprobarLoginAutomatico()
  // Without the country detection nothing else would start the guest's loading.
  if (app.geolocation === true) ctl.ops.cargarPais()
  else ctl.ops.paisCargado()
}
