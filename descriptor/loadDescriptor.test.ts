/*
 * Feeds stub fetch functions to the loader and checks the descriptor it returns, or undefined when
 * the answer cannot be used. One descriptor object is the JSON the stubs send, the expected result
 * and, in the field lookups, the application itself, so no test may change it. The last group adds
 * a second address that serves parsed expression trees, then calls parseText to see which tree was
 * used; those trees outlive the load that registers them, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCampoEntidad, loadDescriptor } from './loadDescriptor.ts'
import { parseText, useServedForms } from './expressions/parse.ts'
import type { Aplicacion } from './types.ts'

/**
 * Both entities carry their own key, so the loader fills nothing in and its result can equal this
 * object. ayuda has no campos, which the field lookups rely on.
 */
const descriptor = {
  titulo: 'Tarvina',
  nombre: 'tarvina',
  version: '1.2',
  claveDesconocida: { guardada: true },
  entidades: {
    registro: {
      key: 'registro',
      campos: [{ key: 'id', visible: [] }, { key: 'fecha', type: 'date', defecto: 'TODAY' }],
      extra: 'kept',
    },
    ayuda: { key: 'ayuda', servidor: false },
  },
}

/**
 * Takes the body as text so that broken JSON can be sent too. Each call builds a new Response
 * because a body can be read only once, and a refused status is asked for twice.
 */
const answering = (body: string, status = 200) =>
  vi.fn<typeof fetch>(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }))

describe('loadDescriptor', () => {
  it('requests the given address and keeps every key, unknown ones included', async () => {
    const fetchFn = answering(JSON.stringify(descriptor))
    const app = await loadDescriptor(fetchFn, 'data/app.json')
    expect(fetchFn).toHaveBeenCalledOnce()
    expect(fetchFn.mock.calls[0][0]).toBe('data/app.json')
    expect(app).toEqual(descriptor)
  })

  it('keeps the member order of entidades, which is the menu and loading order', async () => {
    const app = await loadDescriptor(answering(JSON.stringify(descriptor)), 'data/app.json')
    // Compares the key lists because toEqual on two objects ignores member order.
    expect(Object.keys(app?.entidades ?? {})).toEqual(['registro', 'ayuda'])
  })

  it.each([
    { name: 'no key', entidad: {} },
    { name: 'an empty key', entidad: { key: '' } },
    { name: 'a key that is no text', entidad: { key: 3 } },
  ])('gives an entity with $name its member name as key, on its own object', async ({ entidad }) => {
    const app = await loadDescriptor(answering(JSON.stringify({ entidades: { comida: { ...entidad, titulo: 'Food' }, ayuda: { key: 'ayuda' } } })), 'data/app.json')
    expect(app?.entidades.comida).toEqual({ key: 'comida', titulo: 'Food' })
    expect(app?.entidades.ayuda.key).toBe('ayuda')
  })

  it('takes the last value of a key written twice, as JSON readers do', async () => {
    // Written as raw text because an object passed through JSON.stringify cannot carry the same
    // member twice.
    const body = '{"entidades":{"usuario":{"key":"usuario","visible":["admin","doctor"],"visible":["admin"]}}}'
    const app = await loadDescriptor(answering(body), 'data/app.json')
    expect(app?.entidades.usuario.visible).toEqual(['admin'])
  })

  // The cases fail at different steps: a bad status after its second request, broken or empty text
  // when the JSON is read, the wrong shapes in the object checks, and the network failure when the
  // second request throws as well.
  it.each([
    ['a failed status', answering(JSON.stringify(descriptor), 404)],
    ['a server error', answering(JSON.stringify(descriptor), 500)],
    ['a broken document', answering('{"entidades": {')],
    ['an empty body', answering('')],
    ['a list', answering('[]')],
    ['null', answering('null')],
    ['no entidades', answering('{"titulo":"Tarvina"}')],
    ['entidades as a list', answering('{"entidades":[]}')],
    ['an entity that is no object', answering('{"entidades":{"registro":"x"}}')],
    ['a network failure', vi.fn<typeof fetch>(async () => { throw new TypeError('Failed to fetch') })],
  ])('gives undefined for %s', async (_name, fetchFn) => {
    await expect(loadDescriptor(fetchFn, 'data/app.json')).resolves.toBeUndefined()
  })
})

describe('getCampoEntidad', () => {
  const app = descriptor as unknown as Aplicacion

  it('finds the field by key in the entity campos', () => {
    expect(getCampoEntidad(app, 'registro', 'fecha')).toEqual({ key: 'fecha', type: 'date', defecto: 'TODAY' })
  })

  // constructor and __proto__ can be reached on any plain object through its prototype, so only
  // the own-member check keeps them out. length is compared with each field's key, not read from
  // the array.
  it.each([
    ['an unknown field', 'registro', 'hora'],
    ['an entity without campos', 'ayuda', 'id'],
    ['an unknown entity', 'comida', 'id'],
    ['an inherited member name', 'constructor', 'id'],
    ['the prototype name', '__proto__', 'id'],
    ['a field key that is an array method', 'registro', 'length'],
  ])('gives undefined for %s', (_name, entidad, campo) => {
    expect(getCampoEntidad(app, entidad, campo)).toBeUndefined()
  })

  it('gives undefined before the descriptor has arrived', () => {
    expect(getCampoEntidad(undefined, 'registro', 'fecha')).toBeUndefined()
  })
})

describe('the texts served already parsed beside the descriptor', () => {
  // Without this, a case that expects the parser could find the tree an earlier case left for the
  // same text.
  afterEach(() => useServedForms({}))
  // A tree that is not the text's own shows which one was used.
  const tree = { type: 'Program', body: [{ type: 'ExpressionStatement', expression: { type: 'Literal', value: 7 } }] }
  // An empty parser list says no text needs the parser, so matching tags and a sound tree are
  // enough to skip loading it.
  const site = (descriptorTag: string | undefined, servedFor: unknown, texts: unknown = { dosis: tree }) => vi.fn<typeof fetch>(async (url) => String(url) === 'data/expressions.json'
    ? new Response(JSON.stringify({ descriptor: servedFor, texts, parser: [] }))
    : new Response(JSON.stringify(descriptor), { headers: descriptorTag ? { ETag: descriptorTag } : {} }))
  // Parsing dosis gives an Identifier, so a Literal can only come from the served tree.
  const used = (parsed: ReturnType<typeof parseText>) => parsed.ok && parsed.program.body[0].type === 'ExpressionStatement' && parsed.program.body[0].expression.type === 'Literal'

  // The weak tag loses its W/ prefix and then equals "d1". In the last case both tags are
  // undefined, and that must not count as a match.
  it.each([
    { name: 'that very descriptor', tag: '"d1"', servedFor: '"d1"', served: true },
    { name: 'it, revalidated weakly on the way', tag: 'W/"d1"', servedFor: '"d1"', served: true },
    { name: 'another descriptor', tag: '"d2"', servedFor: '"d1"', served: false },
    { name: 'a descriptor without a validator', tag: undefined, servedFor: undefined, served: false },
  ])('made from $name: used $served', async ({ tag, servedFor, served }) => {
    const fetchFn = site(tag, servedFor)
    expect(await loadDescriptor(fetchFn, 'data/app.json', 'data/expressions.json')).toEqual(descriptor)
    expect(used(parseText('dosis'))).toBe(served)
  })

  it('a tree that fails its check is not used: the parser reads that text', async () => {
    // The tags match here, so only the check of the tree itself can turn it away.
    const fetchFn = site('"d1"', '"d1"', { dosis: { ...tree, body: [{ type: 'ExpressionStatement', expression: { type: 'ThisExpression' } }] } })
    expect(await loadDescriptor(fetchFn, 'data/app.json', 'data/expressions.json')).toEqual(descriptor)
    const parsed = parseText('dosis')
    expect(parsed.ok && parsed.program.body[0].type === 'ExpressionStatement' && parsed.program.body[0].expression.type).toBe('Identifier')
  })

  it('a page without them, or with a broken answer, still gets its descriptor', async () => {
    // The status is 200, so the failure comes from reading the JSON and not from a refused
    // request.
    const broken = vi.fn<typeof fetch>(async (url) => String(url) === 'data/expressions.json' ? new Response('{', { status: 200 }) : new Response(JSON.stringify(descriptor)))
    expect(await loadDescriptor(broken, 'data/app.json', 'data/expressions.json')).toEqual(descriptor)
    expect(parseText('dosis').ok).toBe(true)
  })
})
