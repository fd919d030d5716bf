import type { Aplicacion, Campo } from './types.ts'
import { loadParser, useServedForms } from './expressions/parse.ts'
import { preloadedFetch } from './preloadedFetch.ts'

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Fetches and parses the application descriptor. Any failure (network, status, JSON, a
 * document without an `entidades` map of entity objects) gives `undefined`: a client without
 * its descriptor starts nothing, so there is no error to report. Unknown keys are kept; an
 * entity without its `key` takes its member name.
 */
export async function loadDescriptor(fetchFn: typeof fetch, url: string, expressionsUrl?: string): Promise<Aplicacion | undefined> {
  try {
    const expressions = expressionsUrl === undefined ? undefined : servedExpressions(fetchFn, expressionsUrl)
    // The page preloads both texts; they come `no-cache` with a validator.
    const answer = await preloadedFetch(fetchFn, url)
    if (!answer.ok) return undefined
    const data: unknown = await answer.json()
    await textsReady(answer.headers.get('ETag'), expressions)
    if (!isPlainObject(data) || !isPlainObject(data.entidades)) return undefined
    if (!Object.values(data.entidades).every(isPlainObject)) return undefined
    // Menu, windows and loading all name an entity by its `key`: one left out is its member name.
    for (const [name, entidad] of Object.entries(data.entidades as Record<string, Record<string, unknown>>)) {
      if (typeof entidad.key !== 'string' || entidad.key === '') entidad.key = name
    }
    return data as unknown as Aplicacion
  } catch {
    return undefined
  }
}

async function servedExpressions(fetchFn: typeof fetch, url: string): Promise<unknown> {
  try {
    const answer = await preloadedFetch(fetchFn, url)
    return answer.ok ? await answer.json() : undefined
  } catch {
    return undefined
  }
}

const strongTag = (tag: unknown) => (typeof tag === 'string' && tag !== '' ? tag.replace(/^W\//, '') : undefined)

/**
 * The descriptor's texts are ready to evaluate: by the trees served beside this very descriptor
 * (the validator they name is the one the descriptor came with), or else by the parser, loaded
 * now so that no text of the descriptor waits for it later: when the trees are of another
 * descriptor, when one fails its check, or when the service says some texts need the parser.
 */
async function textsReady(descriptorTag: string | null, expressions: Promise<unknown> | undefined): Promise<void> {
  const served = await expressions
  const tag = strongTag(descriptorTag)
  if (isPlainObject(served) && isPlainObject(served.texts) && tag !== undefined && strongTag(served.descriptor) === tag) {
    const whole = useServedForms(served.texts)
    if (whole && Array.isArray(served.parser) && served.parser.length === 0) return
  }
  // A parser that cannot be fetched now (offline, not kept) is asked again by the first text that needs it.
  await loadParser().catch(() => undefined)
}

/** The field definition of an entity's `campos` with that key, or undefined. */
export function getCampoEntidad(app: Aplicacion | undefined, entityKey: string, fieldKey: string): Campo | undefined {
  const entidades = app?.entidades
  // Own members only: an entity key read from a record id must not reach Object.prototype.
  if (!entidades || !Object.hasOwn(entidades, entityKey)) return undefined
  const campos = entidades[entityKey]?.campos
  return Array.isArray(campos) ? campos.find((campo) => campo?.key === fieldKey) : undefined
}
