import type { ViewLoader } from './viewRegistry.ts'

/**
 * Panels drawn at the top of a window whose entity lists the view, above its current view: the
 * statistics' entities are diaries, and a diary opens on today at a glance. Loaded on first use.
 */
export const panelesDeCabecera: Readonly<Record<string, ViewLoader>> = {
  'fa-bar-chart': () => import('../stats/TodayPanel.vue'),
}

/** The heading panels of a window's views, in the order of its views. */
export const panelesDe = (vistas: readonly string[]): { vista: string; loader: ViewLoader }[] =>
  vistas.filter((v) => Object.hasOwn(panelesDeCabecera, v)).map((vista) => ({ vista, loader: panelesDeCabecera[vista] }))
