import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parse as acornParse } from 'acorn'
import { descriptorTexts, servedProgram, servedTree } from './servedForms.ts'
import { parseText } from './parse.ts'
import { tryEvaluate } from './evaluate.ts'

const SHIPPED = ['www/en', 'www/es', 'examples/library/en', 'examples/library/es', 'examples/workshop/en', 'examples/workshop/es']
  .map((folder) => [folder, JSON.parse(readFileSync(new URL(`../../${folder}${folder.startsWith('www') ? '/data' : ''}/app.json`, import.meta.url), 'utf8'))] as const)

/** Acorn's own tree without what a served tree leaves out. */
const withoutPositions = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(withoutPositions)
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(Object.entries(value)
    .filter(([key]) => !('type' in value) || !['start', 'end', 'raw', 'sourceType', 'directive'].includes(key))
    .map(([key, v]) => [key, withoutPositions(v)]))
}

/** A text's tree as it reaches the page, made by acorn whatever the evaluator thinks of it. */
const travelled = (text: string) => JSON.parse(JSON.stringify(servedTree(acornParse(text, { ecmaVersion: 'latest' })))) as unknown

describe('served trees of the shipped descriptors', () => {
  it.each(SHIPPED)('%s: every text that parses travels as data and comes back as acorn parsed it', (_, descriptor) => {
    const texts = [...descriptorTexts(descriptor)].filter((text) => parseText(text).ok)
    expect(texts.length).toBeGreaterThan(0)
    for (const text of texts) {
      const parsed = parseText(text)
      if (!parsed.ok) continue
      const tree = servedTree(parsed.program)
      expect(tree, text).toBeDefined()
      const back = servedProgram(JSON.parse(JSON.stringify(tree)))
      expect(back, text).toEqual(withoutPositions(parsed.program))
    }
  })

  it.each([
    '`${nombre} (${edad})`', 'value.a?.b?.(1) ?? [1, , 2]', '({ a: 1, [k]: 2, "b c": x => x * 2 })',
    'if (x) { let y = 1; y += 2; y } else -x', 'function (value) { value.total++; return typeof value }',
    '(a, b) => { const c = new Date(a); return c }',
  ])('%s travels and comes back as acorn parsed it', (text) => {
    const parsed = parseText(text)
    if (!parsed.ok) throw new Error(parsed.reason)
    expect(servedProgram(JSON.parse(JSON.stringify(servedTree(parsed.program))))).toEqual(withoutPositions(parsed.program))
  })

  it('takes in the conditions of role rules as texts of their own', () => {
    expect([...descriptorTexts({ visible: ['Paciente_uGlucosa.id == 1_aviso'] })]).toEqual(
      expect.arrayContaining(['Paciente_uGlucosa.id == 1_aviso', 'uGlucosa.id == 1', 'aviso']))
  })

  it.each([
    ['a number past the largest', '1e999'],
    ['a regular expression', '/a/.test(x)'],
    ['a bigint', '10n'],
  ])('leaves %s to the parser', (_, text) => {
    expect(servedTree(acornParse(text, { ecmaVersion: 'latest' }))).toBeUndefined()
  })
})

describe('a served tree that was tampered with', () => {
  const good = () => travelled('a.b + 1') as { body: { expression: Record<string, unknown> }[] }
  const tampered = (change: (expression: Record<string, unknown>) => void) => {
    const tree = good()
    change(tree.body[0].expression)
    return tree
  }
  it.each([
    ['a node type the evaluator does not know', tampered((e) => { e.left = { type: 'ThisExpression' } })],
    ['a loop', { type: 'Program', body: [{ type: 'WhileStatement', test: { type: 'Literal', value: true }, body: { type: 'EmptyStatement' } }] }],
    ['an unknown member', tampered((e) => { e.loc = { start: 0 } })],
    ['a prototype member', JSON.parse('{"type":"Program","body":[],"__proto__":{"x":1}}')],
    ['a missing member', tampered((e) => { delete e.right })],
    ['a name that is no text', tampered((e) => { (e.left as Record<string, unknown>).object = { type: 'Identifier', name: ['x'] } })],
    ['a literal that is an object', tampered((e) => { e.right = { type: 'Literal', value: { source: 'a' } } })],
    ['a child that is a list', tampered((e) => { e.right = [] })],
    ['a root that is not a program', good().body[0]],
    ['a statement where an expression stands', tampered((e) => { e.right = { type: 'EmptyStatement' } })],
    ['an update of a literal', tampered((e) => { e.right = { type: 'UpdateExpression', operator: '++', prefix: true, argument: { type: 'Literal', value: 1 } } })],
    ['an update by another operator', tampered((e) => { e.right = { type: 'UpdateExpression', operator: '**', prefix: true, argument: { type: 'Identifier', name: 'x' } } })],
    ['a plain member named by a call', tampered((e) => { (e.left as Record<string, unknown>).property = { type: 'CallExpression', callee: { type: 'Identifier', name: 'f' }, arguments: [], optional: false } })],
    ['no tree at all', 'a.b + 1'],
  ])('with %s is not used', (_, tree) => {
    expect(servedProgram(tree)).toBeUndefined()
  })

  it('nested past the stack is not used', () => {
    let expression: unknown = { type: 'Identifier', name: 'x' }
    for (let i = 0; i < 200_000; i++) expression = { type: 'UnaryExpression', operator: '!', prefix: true, argument: expression }
    expect(servedProgram({ type: 'Program', body: [{ type: 'ExpressionStatement', expression }] })).toBeUndefined()
  })
})

describe('texts evaluated from served trees', () => {
  /** A fresh parser module whose acorn cannot load: whatever parses, the served tree did. */
  async function withoutAcorn() {
    vi.resetModules()
    vi.doMock('acorn', () => { throw new Error('acorn is not here') })
    const parse = await import('./parse.ts')
    const evaluate = await import('./evaluate.ts')
    return { ...parse, ...evaluate }
  }

  afterEach(() => { vi.doUnmock('acorn') })

  it('evaluate with no parser at hand, and a text without a tree waits for the parser', async () => {
    const { useServedForms, tryEvaluate, loadParser } = await withoutAcorn()
    useServedForms({ 'dosis * 2': travelled('dosis * 2') })
    expect(tryEvaluate('dosis * 2', { dosis: 3 }, { mode: 'lenient' })).toEqual({ ok: true, value: 6 })
    const log: string[] = []
    expect(tryEvaluate('dosis + 1', { dosis: 3 }, { mode: 'lenient', log: (line) => log.push(line) }).ok).toBe(false)
    expect(log).toEqual(['Expresion fallida: dosis + 1'])
    await expect(loadParser()).rejects.toThrow()
    // The failure was not kept: once the parser is here, the text parses.
    vi.doUnmock('acorn')
    await loadParser()
    expect(tryEvaluate('dosis + 1', { dosis: 3 }, { mode: 'lenient' })).toEqual({ ok: true, value: 4 })
  })

  it.each([
    ['a refused form in an allowed shape', { type: 'Program', body: [{ type: 'ExpressionStatement', expression: { type: 'BinaryExpression', operator: 'in', left: { type: 'Literal', value: 'a' }, right: { type: 'Identifier', name: 'x' } } }] }, 'operator in'],
    ['a construction other than a date', travelled('new Function("return 1")'), 'new other than new Date'],
  ])('%s is refused as the same typed text would be', async (_, tree, reason) => {
    const { useServedForms, parseText: parseServed } = await withoutAcorn()
    useServedForms({ t: tree })
    expect(parseServed('t')).toEqual({ ok: false, syntax: false, reason })
  })

  it.each(['x.constructor', 'x["__proto__"]', 'x.toString.call(1)', 'x.valueOf'])(
    '%s is refused or gives the same as the typed text', async (text) => {
      const { useServedForms, tryEvaluate: servedEvaluate } = await withoutAcorn()
      useServedForms({ [text]: travelled(text) })
      const bindings = () => ({ x: { a: 1 } })
      const typed = (() => { try { return tryEvaluate(text, bindings(), { mode: 'strict' }) } catch (e) { return String(e) } })()
      const served = (() => { try { return servedEvaluate(text, bindings(), { mode: 'strict' }) } catch (e) { return String(e) } })()
      expect(served).toEqual(typed)
    })
})
