/*
 * Runs texts that try to leave their bindings, or to run without end, through each strategy in
 * BOTH_PATHS. A refused text has to give undefined in lenient mode and either throw or give
 * undefined in strict mode, without calling the unregistered function or changing
 * Object.prototype. Runaway texts have to end in a LimitError when strict. The two spies and
 * Object.prototype are shared by the tests, so a hook tidies up after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LimitError, type EvaluateOptions } from './evaluate.ts'
import { BOTH_PATHS } from './fixtures/bothPaths.ts'

/**
 * Both spies return a text, so a call that got through would show up as a value other than
 * undefined.
 */
const reached = vi.fn(() => 'reached')
const notRegistered = vi.fn(() => 'reached')
/**
 * Built anew for each evaluation, because some texts write to x and would otherwise affect the
 * next run.
 */
const bindings = () => ({ x: {}, entidad: { nombre: 'ana' }, reached, notRegistered })
const options = (mode: EvaluateOptions['mode']): EvaluateOptions => ({ mode, operations: new Set([reached]), log: () => {} })

afterEach(() => {
  // Object.prototype is shared by the whole process, so a member left there by one text would make
  // the later cases fail too.
  delete (Object.prototype as Record<string, unknown>).polluted
  notRegistered.mockClear()
})

// Each text must yield nothing in either mode and touch nothing outside its bindings.
const hostile = [
  "constructor.constructor('return process')()",
  "''.constructor",
  "entidad.nombre.constructor('x')",
  'x.__proto__.polluted = 1',
  "x['__pro' + 'to__'].polluted = 1",
  "({'__proto__': {polluted: 1}})",
  '[].map.constructor',
  '[].map',
  'this',
  'globalThis',
  'window.location',
  'process.exit()',
  "new Function('1')",
  "new entidad.constructor('1')",
  "eval('1')",
  'toString.call(x)',
  'x.toString()',
  '(function(){ while(true){} })()',
  '(function(){ for(;;){} })()',
  'notRegistered()',
  '(0, notRegistered)()',
  'reached.call(null)',
  'reached.apply',
  "x.f = reached; x.f.name = 'y'",
  '{}.hasOwnProperty',
  "x.hasOwnProperty('a')",
  '/a/.test("a")',
  'delete x.y',
  'String.raw`a`',
  'Date.now()',
  "'a'.at(0)",
  "'abc'.replace(/b/, 'x')",
  '(() => { throw 1 })()',
  "import('fs')",
]

describe.each(BOTH_PATHS)('$strategy', ({ evaluate, run }) => {

  describe('hostile texts reach nothing', () => {
    it.each(hostile)('%s', (text) => {
      expect(evaluate(text, bindings(), options('lenient'))).toBeUndefined()
      let strictValue: unknown
      try {
        strictValue = evaluate(text, bindings(), options('strict'))
      } catch {
        // A throw and a plain undefined are equally acceptable here; the cases that must throw are
        // listed separately below.
        strictValue = undefined
      }
      expect(strictValue).toBeUndefined()
      expect(notRegistered).not.toHaveBeenCalled()
      expect(Object.prototype).not.toHaveProperty('polluted')
    })

    it.each(["''.constructor", 'x.__proto__', "x['prototype']", 'reached.name', 'notRegistered()'])('strict mode throws on the refused %s', (text) => {
      expect(() => evaluate(text, bindings(), options('strict'))).toThrow()
    })

    it('a literal with a "__proto__" member makes no object with another prototype', () => {
      expect(evaluate("({'__proto__': {polluted: 1}}).polluted", {}, options('lenient'))).toBeUndefined()
    })

    it('a registered operation stays callable, only its members are refused', () => {
      expect(evaluate('reached()', bindings(), options('strict'))).toBe('reached')
    })
  })

  describe('runaway texts stop with an error', () => {
    // The first two are stopped by call depth. The third nests only 61 calls, below the limit of
    // 100, but doubles its calls at each level, so the step limit ends it.
    it.each([
      { name: 'self-calling function', text: '(function f(n){ return f(n + 1) })(0)' },
      { name: 'mutual recursion', text: '(function(){ var a = function(){ return b() }; var b = function(){ return a() }; return a() })()' },
      { name: 'exponential calls', text: '(function f(n){ return n <= 0 ? 0 : f(n - 1) + f(n - 1) })(60)' },
    ])('$name', ({ text }) => {
      expect(() => evaluate(text, {}, options('strict'))).toThrow(LimitError)
      expect(evaluate(text, {}, options('lenient'))).toBeUndefined()
    })

    it('a function the text defines stays limited when the host calls it later', () => {
      // The evaluation is over when f is called, so the call gets a fresh budget but keeps the
      // strict mode of the text that defined it.
      const f = evaluate('function f(n){ return f(n + 1) }', {}, options('strict')) as (n: number) => unknown
      expect(() => f(0)).toThrow(LimitError)
    })

    it('recursion through a registered operation stops too', () => {
      // Each round is a separate evaluation. The depth therefore has to carry over from the outer
      // one, as a fresh count per evaluation would not reach the limit.
      const again = (): unknown => evaluate('again()', { again }, { mode: 'strict', operations: new Set([again]) })
      expect(() => again()).toThrow(LimitError)
    })

    it('deep nesting of the text itself fails cleanly', () => {
      // The failure has to come back as an ordinary outcome, undefined or false, and not as an
      // exception in a lenient caller.
      const text = `${'('.repeat(20000)}1${')'.repeat(20000)}`
      expect(evaluate(text, {}, options('lenient'))).toBeUndefined()
      expect(run(text, {}, options('lenient'))).toBe(false)
    })
  })
})
