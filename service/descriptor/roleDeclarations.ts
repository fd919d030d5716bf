import type { Accion, Aplicacion, Entidad, RuleList } from '../../descriptor/types.ts'
import { ruleRole } from '../access/rights.ts'

/** Role names every rule may use besides the declared ones: everybody, the service's own, a visitor, and the admins of the settings. */
const PSEUDO_ROLES = new Set(['ALL', 'APP', '', 'admin'])

/** The role a first login takes when the descriptor offers no choice at all. */
export const DEFAULT_FIRST_ROLE = 'patient'

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
}

function choiceIds(app: Aplicacion): string[] {
  return (Array.isArray(app.elegirRol) ? app.elegirRol : [])
    .map((option: unknown) => (typeof option === 'object' && option !== null ? (option as { id?: unknown }).id : undefined))
    .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
    .map(String)
}

/** The application's roles: its `rol` list and the ids of `elegirRol`. */
export function declaredRoles(app: Aplicacion): string[] {
  return [...new Set([...texts(app.rol), ...choiceIds(app)])]
}

/**
 * The roles a first login may take by asking: the `elegirRol` entries marked `libre: true`.
 * A descriptor that offers no choice gives every new account the default role, so that one is.
 */
export function selfChosen(app: Aplicacion): string[] {
  if (!Array.isArray(app.elegirRol)) return [DEFAULT_FIRST_ROLE]
  return app.elegirRol
    .filter((option) => typeof option === 'object' && option !== null && option.libre === true)
    .map((option) => String(option.id))
    .filter((id) => id !== '' && id !== 'admin')
}

/** The rule lists that are rights on the service, with where they stand in the descriptor. */
function rightLists(key: string, entity: Entidad): { rules: RuleList; place: string }[] {
  const at = `entidades.${key}`
  const lists: { rules: RuleList; place: string }[] = [{ rules: entity.visible, place: `${at}.visible` }]
  const actions = (name: 'acciones' | 'accionesLinea', keys: string[], members: ('visible' | 'enabled')[]) =>
    (Array.isArray(entity[name]) ? (entity[name] as Accion[]) : []).forEach((action, i) => {
      if (action && keys.includes(action.key)) for (const member of members) lists.push({ rules: action[member], place: `${at}.${name}[${i}].${member}` })
    })
  actions('acciones', ['crear', 'abrirSubentidad'], ['visible', 'enabled'])
  actions('accionesLinea', ['crear'], ['visible', 'enabled'])
  actions('accionesLinea', ['borrar'], ['enabled'])
  ;(Array.isArray(entity.campos) ? entity.campos : []).forEach((field, i) => {
    if (field) lists.push({ rules: field.enabled, place: `${at}.campos[${i}].enabled` })
  })
  return lists
}

/**
 * What keeps a descriptor's roles from being enforced, or undefined: a right naming a role the
 * descriptor does not declare (a misspelt role would silently admit nobody, or somebody
 * unintended), or a self-chosen flag on a role it does not declare or on "admin".
 */
export function rolesFault(app: Aplicacion): string | undefined {
  const declared = declaredRoles(app)
  const choices = Array.isArray(app.elegirRol) ? app.elegirRol : []
  for (const [i, option] of choices.entries()) {
    if (typeof option !== 'object' || option === null || option.libre === undefined) continue
    if (typeof option.libre !== 'boolean') return `elegirRol[${i}].libre must be true or false`
    const id = String(option.id)
    if (option.libre && id === 'admin') return `elegirRol[${i}].libre: "admin" is never self-chosen (TARVINA_ADMINS and admins grant it)`
    if (option.libre && Array.isArray(app.rol) && !texts(app.rol).includes(id)) return `elegirRol[${i}].libre: role "${id}" is not declared in "rol"`
  }
  // A descriptor that declares no roles at all has nothing to check names against.
  if (declared.length === 0) return undefined
  for (const [key, entity] of Object.entries(app.entidades ?? {})) {
    if (!entity || typeof entity !== 'object') continue
    for (const { rules, place } of rightLists(key, entity)) {
      if (!Array.isArray(rules)) continue
      for (const [j, entry] of rules.entries()) {
        if (typeof entry !== 'string') continue
        const role = ruleRole(entry)
        if (!PSEUDO_ROLES.has(role) && !declared.includes(role)) return `${place}[${j}] names role "${role}", which "rol" and "elegirRol" do not declare`
      }
    }
  }
  return undefined
}
