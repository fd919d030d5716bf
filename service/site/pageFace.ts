import type { Aplicacion } from '../../descriptor/types.ts'

/** An icon of the application, as a page's head and its manifest name it. */
export interface Icono {
  src: string
  sizes?: string
  type?: string
  purpose?: string
}

/** What a page shows of the application before any script runs: its title, description and icons. */
export interface Cara {
  titulo: string
  descripcion: string
  icono: string
  iconos: Icono[]
}

/** The icon of an application whose descriptor names none: no application's own mark. */
export const ICONO_NEUTRO = '../img/neutral.svg'

/** A path or address an icon may have: no scheme but https, nothing that breaks out of an attribute. */
const conControl = (text: string): boolean => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
const iconoValido = (src: unknown): src is string =>
  typeof src === 'string' && src.length > 0 && src.length <= 500 && !/[\s"'<>\\]/.test(src) && !conControl(src) && (!/^[a-z][a-z0-9+.-]*:/i.test(src) || /^https:\/\//i.test(src))

const texto = (value: unknown, fallback: string): string => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback)

function tipoDe(src: string): string | undefined {
  if (/\.svg(\?|$)/i.test(src)) return 'image/svg+xml'
  if (/\.png(\?|$)/i.test(src)) return 'image/png'
  return undefined
}

/** The face of an application from its descriptor (`titulo`, `descripcion`, `icono`, `iconos`); neutral where it names nothing. */
export function caraDe(app: Partial<Aplicacion>): Cara {
  const titulo = texto(app.titulo, 'Records')
  const icono = iconoValido(app.icono) ? app.icono : ICONO_NEUTRO
  const declarados = Array.isArray(app.iconos) ? (app.iconos as unknown[]) : []
  const iconos = declarados.flatMap((entrada): Icono[] => {
    if (typeof entrada !== 'object' || entrada === null || !iconoValido((entrada as Icono).src)) return []
    const { src, sizes, type, purpose } = entrada as Icono
    return [{ src, ...(typeof sizes === 'string' && /^[\dx ]+$|^any$/.test(sizes) && { sizes }), ...(typeof type === 'string' && /^image\/[\w.+-]+$/.test(type) && { type }), ...(typeof purpose === 'string' && /^[a-z ]+$/.test(purpose) && { purpose }) }]
  })
  if (iconos.length === 0) iconos.push({ src: icono, sizes: 'any', ...(tipoDe(icono) && { type: tipoDe(icono) }) })
  return { titulo, descripcion: texto(app.descripcion, titulo), icono, iconos }
}

const escapar = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * A built locale page with the application's own title, description and icons in its head, so
 * another application's page never shows the diary's before its script has run.
 */
export function paginaConCara(html: string, cara: Cara): string {
  const tactil = cara.iconos.find((i) => i.type === 'image/png' && i.sizes?.startsWith('192')) ?? cara.iconos.find((i) => i.type === 'image/png')
  return html
    .replace(/<title>[^<]*<\/title>/, `<title>${escapar(cara.titulo)}</title>`)
    .replace(/<meta name="description" content="[^"]*"\s*\/?>/, `<meta name="description" content="${escapar(cara.descripcion)}" />`)
    .replace(/<link rel="icon" [^>]*>/, `<link rel="icon" href="${escapar(cara.icono)}"${tipoDe(cara.icono) ? ` type="${tipoDe(cara.icono)}"` : ''} />`)
    .replace(/<link rel="apple-touch-icon" [^>]*>\s*/, tactil ? `<link rel="apple-touch-icon" href="${escapar(tactil.src)}" />\n    ` : '')
}

/** The web app manifest of the application: its name, description and icons from the descriptor. */
export function manifiestoDe(cara: Cara): Record<string, unknown> {
  return {
    name: cara.titulo,
    short_name: cara.titulo.length <= 12 ? cara.titulo : `${cara.titulo.slice(0, 11).trimEnd()}…`,
    description: cara.descripcion,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#f2f5f6',
    theme_color: '#0f4c5c',
    icons: cara.iconos,
  }
}
