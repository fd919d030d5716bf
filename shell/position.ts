import type { Controller, OperationFactory } from './controller.ts'
import { callOptional } from './optionalOperations.ts'
import { DEFAULT_COUNTRY, geocodeRequestUrl, readGeocode, type GeocodeOutcome } from './geocode.ts'

type Position = { coords: { latitude: number; longitude: number } }

/** The device position and its country at start; the loading before login follows it. */
export const positionOperations: OperationFactory<'cargarPais' | 'onPositionUpdate'> = (ctl: Controller) => {
  const { state, svc } = ctl
  let ended = false

  /** Sets the country and lets the start-up go on, once per page whatever the path. */
  const finish = (pais: string) => {
    if (ended) return
    ended = true
    state.pais = pais
    ctl.ops.paisCargado()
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
    callOptional(ctl.ops, 'salvarServidor', 'usuario', usuario, 0, false)
  }

  return {
    /** Asks the device once for its position; no position service or an immediate failure gives "GB". */
    cargarPais() {
      const geolocation = svc.geolocation
      if (!geolocation) return finish(DEFAULT_COUNTRY)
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
      void lookUpCountry(lat, lng).then(({ pais, described }) => {
        if (ended) return
        if (described) recordForUser(lat, lng, pais)
        finish(pais)
      })
    },
  }
}
