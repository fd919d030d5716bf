import type { Controller, OperationFactory } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { DEFAULT_COUNTRY, geocodeRequestUrl, readGeocode, type GeocodeOutcome } from './geocode.ts'
import { ACCOUNTS_ENTITY } from '../core/systemEntities.ts'

type Position = { coords: { latitude: number; longitude: number } }

/**
 * How long the start waits for the position prompt, and then for the geocoder: a visitor who
 * ignores the browser's question still gets the help and the food list.
 */
export const POSITION_WAIT_MS = 5000

/** The device position and its country at start; the loading before login follows it. */
export const positionOperations: OperationFactory<'cargarPais' | 'onPositionUpdate'> = (ctl: Controller) => {
  const { state, svc } = ctl
  let ended = false
  let waiting: unknown

  /** Sets the country and lets the start-up go on, once per page whatever the path. */
  const finish = (pais: string) => {
    if (ended) return
    ended = true
    svc.timers.clearTimeout(waiting)
    state.pais = pais
    ctl.ops.paisCargado()
  }

  /** Gives up on an answer that does not come in time: the start goes on with the default. */
  const waitAtMost = () => {
    svc.timers.clearTimeout(waiting)
    waiting = svc.timers.setTimeout(() => finish(DEFAULT_COUNTRY), POSITION_WAIT_MS)
  }

  const lookUpCountry = async (lat: number, lng: number): Promise<GeocodeOutcome> => {
    const failed = { pais: DEFAULT_COUNTRY, described: false }
    const service = state.settings.geocodeUrl
    if (!service) return failed
    try {
      const answer = await svc.fetch(geocodeRequestUrl(service, svc.page.href(), lat, lng), { headers: { Accept: 'application/json' } })
      return answer.ok ? readGeocode(await answer.json()) : failed
    } catch {
      return failed
    }
  }

  /** Records the position in the signed-in user's record and saves it when saving exists. */
  const recordForUser = (lat: number, lng: number, pais: string) => {
    const usuario = state.usuario
    if (!usuario?.nombre) return
    usuario.lat = lat
    usuario.lng = lng
    usuario.pais = pais
    callOptional(ctl.ops, 'salvarServidor', ACCOUNTS_ENTITY, usuario, 0, false)
  }

  return {
    /**
     * Asks the device once for its position, only when a geocoder can turn it into a country;
     * no geocoder, no position service, a failure or no answer in time gives "GB".
     */
    cargarPais() {
      const geolocation = svc.geolocation
      if (!geolocation || !state.settings.geocodeUrl) return finish(DEFAULT_COUNTRY)
      waitAtMost()
      try {
        geolocation.getCurrentPosition(
          (position) => ctl.ops.onPositionUpdate(position),
          () => finish(DEFAULT_COUNTRY),
        )
      } catch {
        finish(DEFAULT_COUNTRY)
      }
    },

    /** Records the position, finds its country and continues the start-up. */
    onPositionUpdate(position: Position) {
      if (ended) return
      const lat = position.coords.latitude
      const lng = position.coords.longitude
      state.lat = lat
      state.lng = lng
      waitAtMost()
      void lookUpCountry(lat, lng).then(({ pais, described }) => {
        if (ended) return
        if (described) recordForUser(lat, lng, pais)
        finish(pais)
      })
    },
  }
}
