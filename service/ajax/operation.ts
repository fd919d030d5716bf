import { badRequest, notFound } from './errors.ts'

export type ChangeAction = 'crear' | 'modificar' | 'borrar'

/** The typed form of the `j` operation string. */
export type Operation =
  | { kind: 'optionList'; list: string }
  | { kind: 'list'; entity: string; filter: string }
  | { kind: 'changes'; entity: string; cursor: string; filter: string }
  | { kind: 'change'; entity: string; sub?: string; action: ChangeAction; id: string }
  /** `skipStored`: readings already stored (the same day, minute and glucose) are skipped and named in the answer. */
  | { kind: 'batch'; entity: string; skipStored?: true }
  | { kind: 'forget' }
  | { kind: 'signOut' }
  | { kind: 'changePassword' }
  | { kind: 'resendVerification' }
  | { kind: 'requestPasswordMail' }
  | { kind: 'saveProgress' }
  | { kind: 'grantRole'; grant: boolean }
  | { kind: 'tokenCreate' }
  | { kind: 'tokenList' }
  | { kind: 'tokenDelete'; id: string }
  | { kind: 'tokenZone' }
  | { kind: 'devices' }
  | { kind: 'endDevice' }
  | { kind: 'blockSender'; block: boolean }

const NAME = /^[A-Za-z][A-Za-z0-9]{0,63}$/
const CHANGES: readonly string[] = ['crear', 'modificar', 'borrar']

function name(text: string | undefined, what: string): string {
  if (!text || !NAME.test(text)) throw badRequest(`Malformed ${what} in operation`)
  return text
}

const SESSION_OPERATIONS: Record<string, Operation> = {
  olvidar: { kind: 'forget' },
  cerrar: { kind: 'signOut' },
  cambiarClave: { kind: 'changePassword' },
  verificar: { kind: 'resendVerification' },
  recuperar: { kind: 'requestPasswordMail' },
  progreso: { kind: 'saveProgress' },
  dispositivos: { kind: 'devices' },
  cerrarDispositivo: { kind: 'endDevice' },
  bloquearRemitente: { kind: 'blockSender', block: true },
  desbloquearRemitente: { kind: 'blockSender', block: false },
}

/**
 * "Sesion|olvidar", "Sesion|cerrar" (sign-out), "Sesion|cambiarClave" (password change), "Sesion|verificar"
 * (the address proof mailed again), "Sesion|recuperar" (a forgotten password's link), "Sesion|progreso" (the tutorial and hint positions of the account),
 * "Sesion|dispositivos" (the signed-in devices), "Sesion|cerrarDispositivo" (ends one),
 * "Sesion|bloquearRemitente" and "Sesion|desbloquearRemitente" (a sender whose messages are refused, or no longer).
 */
function sessionOperation(action: string): Operation | undefined {
  return Object.hasOwn(SESSION_OPERATIONS, action) ? SESSION_OPERATIONS[action] : undefined
}

/** "Token|crear", "Token|listar", "Token|zona" and "Token|borrar|<id>": the uploader tokens of the door. */
function tokenOperation(parts: string[]): Operation | undefined {
  if (parts[0] !== 'Token') return undefined
  if (parts.length === 2 && parts[1] === 'crear') return { kind: 'tokenCreate' }
  if (parts.length === 2 && parts[1] === 'listar') return { kind: 'tokenList' }
  if (parts.length === 2 && parts[1] === 'zona') return { kind: 'tokenZone' }
  if (parts.length === 3 && parts[1] === 'borrar' && parts[2].length <= 40) return { kind: 'tokenDelete', id: parts[2] }
  return undefined
}

/**
 * Parses `j`: "List|action", "entity|listar|null|filter", "entity|cambios|cursor|filter" (the
 * changes since a cursor), "entity[:sub]|action|id", "entity|batch" or "entity|batch|nuevos" (a
 * batch that skips the readings already stored). The filter is everything
 * after the third "|", so it may hold "|" itself.
 */
export function parseOperation(j: unknown): Operation {
  if (typeof j !== 'string' || j === '') throw badRequest('Missing operation j')
  if (j.length > 100_000) throw badRequest('Operation too long')
  const parts = j.split('|')
  const token = tokenOperation(parts)
  if (token) return token
  if (parts.length === 2) {
    const [head, action] = parts
    if (head === 'Sesion') {
      const session = sessionOperation(action)
      if (session) return session
    }
    // "Rol|conceder" and "Rol|retirar": an admin grants or withdraws a role of an account.
    if (head === 'Rol' && (action === 'conceder' || action === 'retirar')) return { kind: 'grantRole', grant: action === 'conceder' }
    if (action === 'batch') return { kind: 'batch', entity: name(head, 'entity').toLowerCase() }
    return { kind: 'optionList', list: `${name(head, 'list')}|${name(action, 'action')}` }
  }
  if (parts[1] === 'listar' && parts.length >= 4) {
    if (parts[2] !== 'null') throw badRequest('Malformed list operation')
    return { kind: 'list', entity: name(parts[0], 'entity').toLowerCase(), filter: parts.slice(3).join('|') }
  }
  if (parts[1] === 'cambios' && parts.length >= 4) {
    if (parts[2].length > 200) throw badRequest('Malformed cursor')
    return { kind: 'changes', entity: name(parts[0], 'entity').toLowerCase(), cursor: parts[2], filter: parts.slice(3).join('|') }
  }
  if (parts.length === 3 && parts[1] === 'batch' && parts[2] === 'nuevos') return { kind: 'batch', entity: name(parts[0], 'entity').toLowerCase(), skipStored: true }
  if (parts.length === 3) {
    const [target, action, id] = parts
    const [entity, sub, ...more] = target.split(':')
    if (more.length) throw badRequest('Malformed entity in operation')
    if (!CHANGES.includes(action)) throw notFound(`Unknown action ${action.slice(0, 40)}`)
    if (id.length > 200) throw badRequest('Malformed record id')
    return {
      kind: 'change',
      entity: name(entity, 'entity').toLowerCase(),
      ...(sub !== undefined ? { sub: name(sub, 'sub-entity').toLowerCase() } : {}),
      action: action as ChangeAction,
      id,
    }
  }
  throw badRequest('Malformed operation')
}
