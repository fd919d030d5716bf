import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { tipoDesconocido } from '../../descriptor/fieldTypes.ts'
import { coordenadasDefectuosas } from '../../descriptor/coordinates.ts'
import { medidasDefectuosas } from '../../descriptor/measures.ts'
import type { Aplicacion, AvisoServidor, Campo, Entidad, Registro } from '../../descriptor/types.ts'
import { declaredRoles, rolesFault, selfChosen } from './roleDeclarations.ts'

export type Lang = 'en' | 'es'

/** What the pages and mails call an application whose descriptor has no title. */
export const NEUTRAL_APP_TITLE = 'Records'

/** What the service reads from the descriptor: entities, fields, labels and post-save notices. */
export interface DescriptorModel {
  app: Aplicacion
  /** Changes whenever either language's descriptor changes (answers built from it are then stale). */
  fingerprint: string
  /** An entity with data on the service (not `servidor` false, not a sub-entity), or undefined. */
  serviceEntity(key: string): Entidad | undefined
  /** Any entity of the descriptor by key, sub-entities included. */
  entity(key: string): Entidad | undefined
  /** The application's title (`titulo`) in a language, falling back to English and then to a neutral word. */
  appTitle(lang: Lang): string
  /** The entity's title (`titulo`) in a language, falling back to English and then to its key. */
  title(entityKey: string, lang: Lang): string
  /** The field's label in a language, falling back to English and then to its key. */
  label(entityKey: string, field: Campo, lang: Lang): string
  /** A field as the descriptor of a language has it (for its label and option texts). */
  localField(entityKey: string, fieldKey: string, lang: Lang): Campo | undefined
  /** Entities whose `visible` lists "ALL": a catalog everyone reads and only admins change. */
  isPublic(entityKey: string): boolean
  notices(entityKey: string): AvisoServidor[]
  /** The roles a first login may take by asking (`libre` entries of `elegirRol`); the rest are granted. */
  selfChosenRoles(): string[]
  /** The application's roles an admin may grant (its `rol` list and `elegirRol` ids, never "admin"). */
  grantableRoles(): string[]
  configuracionInicial(): Registro
  createsUnknownUsers(): boolean
}

/** Line and column of a character offset, for a message a person can find in an editor. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n')
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`
}

/** Reads a descriptor file; anything a client could not start from is refused naming the file and the place. */
export function readDescriptorFile(path: string): Aplicacion {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    throw new Error(`Application descriptor ${path} cannot be read: ${(error as Error).message}`, { cause: error })
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    const message = (error as Error).message
    const at = /position (\d+)/.exec(message)
    throw new Error(`Application descriptor ${path} is not valid JSON${at ? ` at ${lineAndColumn(text, Number(at[1]))}` : ''}: ${message}`, { cause: error })
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`Application descriptor ${path} is not a JSON object`)
  const entidades = (parsed as { entidades?: unknown }).entidades
  if (!entidades || typeof entidades !== 'object' || Array.isArray(entidades)) throw new Error(`Application descriptor ${path} lacks its "entidades" object`)
  const unknownType = tipoDesconocido(entidades as Record<string, unknown>)
  if (unknownType) throw new Error(`Application descriptor ${path}: ${unknownType}`)
  const placeFault = coordenadasDefectuosas(entidades as Record<string, unknown>) ?? medidasDefectuosas(entidades as Record<string, unknown>)
  if (placeFault) throw new Error(`Application descriptor ${path}: ${placeFault}`)
  const roleFault = rolesFault(parsed as Aplicacion)
  if (roleFault) throw new Error(`Application descriptor ${path}: ${roleFault}`)
  return parsed as Aplicacion
}

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

/** The Spanish descriptor beside an English one (`…/en/data/app.json` → `…/es/data/app.json`). */
export function siblingDescriptor(path: string, lang: Lang): string {
  return path.replace(/([\\/])en([\\/])(?!.*[\\/]en[\\/])/, `$1${lang}$2`)
}

/** Builds the model from a parsed descriptor and, optionally, the Spanish one for labels. */
export function descriptorModel(app: Aplicacion, spanish?: Aplicacion): DescriptorModel {
  const fieldsOf = (descriptor: Aplicacion | undefined) => {
    const map = new Map<string, Campo>()
    for (const [key, entity] of Object.entries(descriptor?.entidades ?? {})) {
      for (const field of entity.campos ?? []) map.set(`${key}.${field.key}`, field)
    }
    return map
  }
  const fields = { en: fieldsOf(app), es: fieldsOf(spanish) }
  const entity = (key: string) => own(app.entidades, key)
  const localField = (entityKey: string, fieldKey: string, lang: Lang) =>
    fields[lang].get(`${entityKey}.${fieldKey}`) ?? fields.en.get(`${entityKey}.${fieldKey}`)
  return {
    app,
    fingerprint: createHash('sha256').update(JSON.stringify([app, spanish ?? null])).digest('hex'),
    entity,
    serviceEntity(key) {
      const found = entity(key)
      return found && found.servidor !== false && !found.subentidad ? found : undefined
    },
    localField,
    appTitle(lang) {
      const local = lang === 'es' ? spanish?.titulo : undefined
      for (const titulo of [local, app.titulo]) if (typeof titulo === 'string' && titulo.trim() !== '') return titulo.trim()
      return NEUTRAL_APP_TITLE
    },
    title(entityKey, lang) {
      const local = lang === 'es' && spanish ? own(spanish.entidades, entityKey)?.titulo : undefined
      const titulo = local ?? entity(entityKey)?.titulo
      return typeof titulo === 'string' && titulo !== '' ? titulo : entityKey
    },
    label(entityKey, field, lang) {
      const local = fields[lang].get(`${entityKey}.${field.key}`)?.label
      return (typeof local === 'string' ? local : undefined) ?? field.label ?? field.key
    },
    isPublic(entityKey) {
      const visible = entity(entityKey)?.visible
      return visible === 'ALL' || (Array.isArray(visible) && visible.includes('ALL'))
    },
    notices(entityKey) {
      return entity(entityKey)?.trasModificarServidor ?? []
    },
    selfChosenRoles() {
      return selfChosen(app)
    },
    grantableRoles() {
      return declaredRoles(app).filter((role) => role !== 'admin')
    },
    configuracionInicial() {
      return structuredClone(app.configuracionInicial ?? {})
    },
    createsUnknownUsers() {
      return app.crearSiNoExisteUsuario === true
    },
  }
}

/** Reads the English descriptor at a path and the Spanish one beside it when present. */
export function loadDescriptor(path: string): DescriptorModel {
  const es = siblingDescriptor(path, 'es')
  return descriptorModel(readDescriptorFile(path), es !== path && existsSync(es) ? readDescriptorFile(es) : undefined)
}
