import { sameValue } from './sameValue.ts'
import { evaluateIn } from './expressions/evaluate.ts'
import type { Entidad, Registro, RuleList } from './types.ts'

/** What the role rules read of the signed-in user: its roles and its own settings. */
export interface RoleHolder extends Registro {
  roles?: string[]
  confusuario?: Record<string, unknown>
}

/** Where a failing condition text is reported. */
export type Log = (line: string) => void

export type WidthClass = '*' | '**' | '***'

const WIDTH_CLASSES: ReadonlySet<string> = new Set(['*', '**', '***'])

/** The width class of a window width in pixels: up to 480 "*", up to 800 "**", wider "***". */
export function widthClass(width: number): WidthClass {
  return width <= 480 ? '*' : width <= 800 ? '**' : '***'
}

/**
 * A settings or user condition such as "uGlucosa.id == 1", read with the record's members as
 * names. Met only when it yields exactly true; a condition that names a member the record lacks
 * counts as not met, so a missing setting never shows what depends on it.
 */
export function conditionMet(text: string, record: object, log?: Log): boolean {
  let missing = false
  const result = evaluateIn(text, record, {}, { mode: 'lenient', log, onMissing: () => { missing = true } })
  return result === true && !missing
}

const absentOrEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

const rolesOf = (usuario: RoleHolder | undefined): string[] | undefined =>
  Array.isArray(usuario?.roles) && usuario.roles.length > 0 ? usuario.roles : undefined

/** True when the rule list admits the user: the first rule for the user's first role that holds. */
export function entidadRol(
  usuario: RoleHolder | undefined, configuracion: Registro | '' | undefined, lista: RuleList, width: number, log?: Log,
): boolean {
  const stars = widthClass(width).length
  const roles = rolesOf(usuario)
  let rol = ''
  if (!roles) {
    if (lista === 'ALL' || (Array.isArray(lista) && lista[0] === 'ALL')) return true
    if (Array.isArray(lista) && lista.length === 0) return false
  } else {
    rol = String(roles[0] ?? '')
  }
  if (!Array.isArray(lista)) return lista === undefined || lista === true || lista === 'ALL'
  if (rol === '') return lista.includes('')
  for (const entry of lista) {
    if (typeof entry !== 'string') continue
    // Segments past the third are a record filter that only the service applies.
    const [who, second = '', third] = entry.split('_')
    if (who !== rol && who !== 'ALL') continue
    if (!entry.includes('_')) return true
    let condition = second
    if (WIDTH_CLASSES.has(second)) {
      if (stars < second.length) return false
      condition = ''
    }
    const settingsMet = condition === '' || absentOrEmpty(configuracion) || conditionMet(condition, configuracion as object, log)
    if (!settingsMet) continue
    if (third === undefined || third === '') return true
    const confusuario = usuario?.confusuario
    if (absentOrEmpty(confusuario) || conditionMet(third, confusuario as object, log)) return true
  }
  return false
}

/**
 * The items whose `visible` admits the role, in input order. Unlike `entidadRol`, an "ALL" rule
 * anywhere admits everybody and the first rule for the role decides.
 */
export function RCvisible<T extends { visible?: RuleList }>(
  items: T[] | undefined, rol: string | undefined, configuracion: Registro | undefined,
  usuario: RoleHolder | undefined, width: number, log?: Log,
): T[] {
  const role = rol ?? ''
  const settings = configuracion ?? {}
  const stars = widthClass(width).length
  const shown = (visible: unknown): boolean => {
    if (visible === undefined) return true
    if (typeof visible === 'boolean') return visible
    if (visible === 'ALL') return true
    if (!Array.isArray(visible)) return false
    const entry = visible.find((e): e is string => typeof e === 'string' && [role, 'ALL'].includes(e.split('_')[0]))
    if (entry === undefined) return false
    const [, second = '', third] = entry.split('_')
    if (second === '') return true
    if (WIDTH_CLASSES.has(second)) return stars >= second.length
    if (!conditionMet(second, settings, log)) return false
    const confusuario = usuario?.confusuario
    return third === undefined || third === '' || absentOrEmpty(confusuario) || conditionMet(third, confusuario as object, log)
  }
  return (items ?? []).filter((item) => typeof item === 'object' && item !== null && shown(item.visible))
}

/** True when a guidance step's plain role list is for the user (or begins with "ALL"). */
export function rolValidoUsuario(roles: RuleList, usuario: RoleHolder | undefined): boolean {
  if (!Array.isArray(roles)) return roles === 'ALL' || roles === true
  if (roles.length === 0) return false
  if (roles[0] === 'ALL') return true
  const userRoles = rolesOf(usuario)
  return userRoles !== undefined && roles.some((rol) => contieneKey(userRoles, rol))
}

/** True when the user's roles contain the role. */
export function usuarioTieneRol(usuario: RoleHolder | undefined, rol: string): boolean {
  return contieneKey(rolesOf(usuario), rol)
}

/** True when an element, or its own `key` member, equals the key (1 and "1" count as equal). */
export function contieneKey(list: unknown[] | undefined, key: unknown): boolean {
  if (!Array.isArray(list)) return false
  return list.some((element) =>
    sameValue(element, key) ||
    (typeof element === 'object' && element !== null && Object.hasOwn(element, 'key') && sameValue((element as { key: unknown }).key, key)))
}

/** The entities that are not sub-entities, in descriptor order. */
export function principal(entidades: Entidad[] | undefined): Entidad[] {
  return (entidades ?? []).filter((entidad) => !entidad.subentidad)
}
