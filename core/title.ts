import type { Aplicacion, Registro } from '../descriptor/types.ts'

/** Above this width texts are shown whole; at or below it they shrink to initials. */
export const WIDE_SCREEN = 767

/**
 * A text shortened for the width: whole above 767 pixels, otherwise the upper-cased first
 * letter of each space-separated word ("Diabetes Diary" → "DD"); absent gives "".
 */
export function textoAncho(text: string | undefined, width: number): string {
  if (text === undefined || text === null) return ''
  if (width > WIDE_SCREEN) return text
  return text.split(' ').map((word) => word.charAt(0).toUpperCase()).join('')
}

/**
 * The application title: the business name and " - " when the application serves several
 * businesses, then the descriptor's title for the width, and " ver. " with the version when
 * the result is longer than 10 characters.
 */
export function tituloAplicacion(app: Pick<Aplicacion, 'titulo' | 'version' | 'multiempresa'>, configuracion: Registro | undefined, width: number): string {
  const empresa = configuracion?.nombreEmpresa
  const prefix = app.multiempresa === true && typeof empresa === 'string' && empresa !== '' ? `${empresa} - ` : ''
  const title = prefix + textoAncho(app.titulo, width)
  return title.length > 10 ? `${title} ver. ${app.version}` : title
}

/** The browser tab's title: the application title as on a wide screen, whatever the width (initials are for the header). */
export function tituloPestana(app: Pick<Aplicacion, 'titulo' | 'version' | 'multiempresa'>, configuracion: Registro | undefined): string {
  return tituloAplicacion(app, configuracion, Number.POSITIVE_INFINITY)
}
