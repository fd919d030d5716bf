import Feature from 'ol/Feature.js'
import OlMap from 'ol/Map.js'
import Overlay from 'ol/Overlay.js'
import View from 'ol/View.js'
import { defaults as defaultControls } from 'ol/control/defaults.js'
import Point from 'ol/geom/Point.js'
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js'
import TileLayer from 'ol/layer/Tile.js'
import VectorLayer from 'ol/layer/Vector.js'
import VectorSource from 'ol/source/Vector.js'
import XYZ from 'ol/source/XYZ.js'
import { Circle as CircleStyle, Fill, Stroke, Style } from 'ol/style.js'
import 'ol/ol.css'
import type { CentroMapa, Marcador } from '../core/appState.ts'
import type { MapHandle } from './mapHandles.ts'

export interface OpcionesMapa {
  elemento: HTMLElement
  /** The element the clicked marker's label is drawn in (its text set by the caller). */
  etiqueta: HTMLElement
  centro: CentroMapa
  ruedaZoom: boolean
  /** The tiles address template; empty: a plain background, no tile request at all. */
  tilesUrl: string
  /** Shows the summary of the clicked marker in `etiqueta`; undefined hides it. */
  mostrarEtiqueta(marcador: Marcador | undefined): void
}

const ESTILO = new Style({
  image: new CircleStyle({ radius: 8, fill: new Fill({ color: '#c0392b' }), stroke: new Stroke({ color: '#ffffff', width: 2 }) }),
})

const vista = (centro: CentroMapa) => new View({ projection: centro.projection, center: [centro.lon, centro.lat], zoom: centro.zoom })

/** An OpenLayers map in the element: degrees as coordinates, one vector layer of markers, a click label. */
export function crearMapa(opciones: OpcionesMapa): MapHandle & { abrir(marcador: Marcador): void; destruir(): void } {
  const marcadores = new VectorSource<Feature<Point>>()
  const capas = [new VectorLayer({ source: marcadores, style: ESTILO })]
  const tiles = opciones.tilesUrl.trim()
  const fondo = tiles ? [new TileLayer({ source: new XYZ({ url: tiles, crossOrigin: 'anonymous' }) })] : []
  const etiqueta = new Overlay({ element: opciones.etiqueta, positioning: 'bottom-center', offset: [0, -12], autoPan: false })
  const mapa = new OlMap({
    target: opciones.elemento,
    layers: [...fondo, ...capas],
    view: vista(opciones.centro),
    overlays: [etiqueta],
    controls: defaultControls({ attribution: !!tiles, rotate: false }),
    interactions: defaultInteractions({ mouseWheelZoom: opciones.ruedaZoom }),
  })
  const abrir = (marcador: Marcador | undefined) => {
    opciones.mostrarEtiqueta(marcador)
    etiqueta.setPosition(marcador ? [marcador.lon, marcador.lat] : undefined)
  }
  mapa.on('singleclick', (event) => {
    const tocado = mapa.forEachFeatureAtPixel(event.pixel, (feature) => feature, { hitTolerance: 4 })
    abrir(tocado?.get('marcador') as Marcador | undefined)
  })
  // The centre shown, as "lat,lon,zoom", for whoever reads the page (journeys, assistive tools).
  const anotarCentro = () => {
    const view = mapa.getView()
    const [lon, lat] = view.getCenter() ?? [NaN, NaN]
    opciones.elemento.dataset.centro = `${lat},${lon},${view.getZoom() ?? ''}`
  }
  anotarCentro()
  mapa.on('moveend', anotarCentro)
  mapa.on('pointermove', (event) => {
    opciones.elemento.style.cursor = mapa.hasFeatureAtPixel(event.pixel, { hitTolerance: 4 }) ? 'pointer' : ''
  })
  return {
    centrar(centro) {
      mapa.setView(vista(centro))
      anotarCentro()
    },
    limpiarMarkers() {
      marcadores.clear()
      abrir(undefined)
    },
    dibujarMarkers(lista) {
      marcadores.addFeatures(lista.map((marcador) => new Feature({ geometry: new Point([marcador.lon, marcador.lat]), marcador })))
    },
    abrir,
    destruir() {
      mapa.setTarget(undefined)
    },
  }
}
