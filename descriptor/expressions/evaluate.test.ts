/*
 * Checks what descriptor texts evaluate to, which errors they raise and what they write. The first
 * suite runs the same cases once per strategy in BOTH_PATHS, and the evaluate, tryEvaluate,
 * evaluateIn and run it receives hide the imports of the same name. The second suite uses the
 * imports directly and takes tryInterpret, applied row by row, as the reference that
 * evaluateColumn must match. Lenient cases expect undefined or a failed outcome, while strict ones
 * expect the error itself. Cases that call a bound function must list that very function object in
 * the operations set.
 */
import { describe, expect, it, vi } from 'vitest'
import { ExpressionError, evaluate, evaluateColumn, tryInterpret, type EvaluateOptions } from './evaluate.ts'
import { BOTH_PATHS } from './fixtures/bothPaths.ts'

/**
 * Neither of these two option sets registers operations, so under them a call to a bound function
 * gives undefined in lenient mode and throws in strict mode.
 */
const lenient: EvaluateOptions = { mode: 'lenient' }
const strict: EvaluateOptions = { mode: 'strict' }

/**
 * Only the month goes through arithmetic: '03' - 1 is 2, the zero-based month Date expects. The
 * other pieces stay text and the Date constructor converts them.
 */
const CHART_X = "new Date(entidad.fecha.substring(0,4), entidad.fecha.substring(5,7)-1, entidad.fecha.substring(8), entidad.hora.split(':')[0], entidad.hora.split(':')[1], 0, 0)"
/**
 * The loose != undefined also catches null. When it is false, && stops before uGlucosa is read,
 * which would throw in strict mode.
 */
const GLUCOSE = '$scope.configuracion != undefined && $scope.configuracion.uGlucosa.id==2 ? entidad.glucosa2 : entidad.glucosa1'
/**
 * The zero test matters because 0 * -10.0 is -0, which toBe(0) does not accept.
 */
const QUICK = 'entidad.insulinaRapida==0 ? 0 : entidad.insulinaRapida * -10.0'
/**
 * The names are bare, so they resolve only when the settings record is passed as scope.
 */
const WATCH = 'if (uGlucosa.id==1) { hipo *= 18; hiper *= 18; intervaloMin *= 18; intervaloMax *= 18; } else { hipo /= 18; hiper /= 18; intervaloMin /= 18; intervaloMax /= 18; }'

describe.each(BOTH_PATHS)('$strategy', ({ tryEvaluate, evaluate, evaluateIn, run }) => {

  describe('chart expressions', () => {
    it('builds the x date from text pieces with local fields', () => {
      const date = evaluate(CHART_X, { entidad: { fecha: '2024-03-05', hora: '7:09' } }, strict) as Date
      expect(date).toBeInstanceOf(Date)
      // Local getters match the local fields the constructor fills, so the expected numbers do not
      // depend on the machine's time zone. The text '09' has become 9.
      expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()])
        .toEqual([2024, 2, 5, 7, 9, 0])
    })

    it.each([
      { name: 'mmol/l settings pick glucosa2', configuracion: { uGlucosa: { id: 2 } }, want: 5.5 },
      { name: 'a text id "2" counts as 2', configuracion: { uGlucosa: { id: '2' } }, want: 5.5 },
      { name: 'mg/dl settings pick glucosa1', configuracion: { uGlucosa: { id: 1 } }, want: 99 },
      { name: 'no settings pick glucosa1', configuracion: undefined, want: 99 },
    ])('glucose series: $name', ({ configuracion, want }) => {
      const bindings = { $scope: { configuracion }, entidad: { glucosa1: 99, glucosa2: 5.5 } }
      expect(evaluate(GLUCOSE, bindings, strict)).toBe(want)
    })

    it.each([
      { insulinaRapida: 0, want: 0 },
      { insulinaRapida: 2.5, want: -25 },
      { insulinaRapida: '3', want: -30 },
    ])('quick insulin $insulinaRapida plots at $want', ({ insulinaRapida, want }) => {
      // The text '3' works because * converts it: '3' * -10.0 is -30.
      expect(evaluate(QUICK, { entidad: { insulinaRapida } }, strict)).toBe(want)
    })

    it('strict mode throws on a record without the member, lenient carries on with absent values', () => {
      // With no fecha, entidad.fecha is merely undefined in both modes. Reading substring from
      // that undefined is what throws in strict mode.
      const bindings = { entidad: { hora: '7:09' } }
      expect(() => evaluate(CHART_X, bindings, strict)).toThrow(TypeError)
      // In lenient mode the missing substring call gives undefined and undefined - 1 gives NaN, so
      // Date is still built but holds an invalid time.
      expect((evaluate(CHART_X, bindings, lenient) as Date).getTime()).toBeNaN()
      expect(evaluate('entidad.a.b.c', { entidad: {} }, lenient)).toBeUndefined()
      expect(() => evaluate('entidad.a.b.c', { entidad: {} }, strict)).toThrow(TypeError)
    })
  })

  describe('statements', () => {
    it.each([
      { name: 'mg/dl multiplies by 18', id: 1, want: { hipo: 70 * 18, hiper: 250 * 18, intervaloMin: 90 * 18, intervaloMax: 170 * 18 } },
      { name: 'a text id "1" counts as 1', id: '1', want: { hipo: 70 * 18, hiper: 250 * 18, intervaloMin: 90 * 18, intervaloMax: 170 * 18 } },
      { name: 'mmol/l divides by 18', id: 2, want: { hipo: 70 / 18, hiper: 250 / 18, intervaloMin: 90 / 18, intervaloMax: 170 / 18 } },
    ])('the uGlucosa watch on the settings record: $name', ({ id, want }) => {
      const settings = { uGlucosa: { id }, hipo: 70, hiper: 250, intervaloMin: 90, intervaloMax: 170 }
      // Bindings are empty, so both the reads and the writes have to find their names on settings.
      // The result true says that the chosen branch ran to its end.
      expect(run(WATCH, {}, { mode: 'lenient', scope: settings })).toBe(true)
      // The wanted numbers are computed with the same operation as the text, so the divisions
      // round identically and exact equality holds.
      expect(settings).toEqual({ uGlucosa: { id }, ...want })
    })

    it('writes members of bound records and keeps scratch names local', () => {
      const value = { a: 1 }
      const bindings = { value }
      // value.b is computed first from a = 1, then a becomes 11. The undeclared tmp goes into the
      // evaluation's own outermost environment, which is why bindings gains no member.
      run('value.b = value.a + 1; value.a += 10; tmp = 3', bindings, lenient)
      expect(value).toEqual({ a: 11, b: 2 })
      expect(bindings).toEqual({ value })
    })

    it('reports whether the statements ran to the end', () => {
      const value: Record<string, unknown> = {}
      // value.y is undefined, so setting z on it throws even in lenient mode and the text stops
      // there. The earlier write of x is kept, as nothing is rolled back, and w is not reached.
      expect(run('value.x = 1; value.y.z = 2; value.w = 3', { value }, lenient)).toBe(false)
      expect(value).toEqual({ x: 1 })
    })

    it('a with-scope write of a new name lands on the scope object', () => {
      const record: Record<string, unknown> = { a: 2 }
      // Strict mode would raise a ReferenceError for the unknown name b if there were no scope
      // object to receive it.
      evaluateIn('b = a * 2', record, {}, strict)
      expect(record).toEqual({ a: 2, b: 4 })
    })
  })

  describe('functions, operations and templates', () => {
    it('evaluates a validacionAdicional text once into a callable check', () => {
      const emailDuplicado = vi.fn((email: string) => email === 'taken@tarvina.example')
      // The operations set is compared by function identity, so it must hold the same object that
      // $scope exposes. The returned check keeps these options for calls made after the evaluation
      // has ended.
      const check = evaluate('function(value){ return !$scope.emailDuplicado(value) }', { $scope: { emailDuplicado } },
        { mode: 'lenient', operations: new Set([emailDuplicado]) }) as (value: string) => unknown
      expect(typeof check).toBe('function')
      expect(check('new@tarvina.example')).toBe(true)
      expect(check('taken@tarvina.example')).toBe(false)
      // Two calls for two checks show that evaluating the text only built the function and did not
      // run it.
      expect(emailDuplicado).toHaveBeenCalledTimes(2)
    })

    it.each([
      { name: 'an admin', roles: ['admin'], estado: 100, want: true },
      { name: 'an admin, stage 2', roles: ['admin'], estado: 2, want: false },
      { name: 'a patient', roles: ['patient'], estado: 100, want: false },
    ])('brain pendientes for $name', ({ roles, estado, want }) => {
      const usuarioTieneRol = (rol: string) => roles.includes(rol)
      const options: EvaluateOptions = { mode: 'lenient', operations: new Set([usuarioTieneRol]) }
      // With estado 2 the comparison is false and && skips the role call; with 100 the result is
      // what the operation returns.
      const text = "entidad.estado>=100 && $scope.usuarioTieneRol('admin')"
      expect(evaluate(text, { entidad: { estado }, $scope: { usuarioTieneRol } }, options)).toBe(want)
    })

    it('builds a batch record from its template', () => {
      // The outer parentheses make the braces an object literal instead of a block. Quoted
      // placeholders stay text while bare ones become numbers, and glucose is sorted by size:
      // 5.4>30 is false, so glucosa1 is 0, and 5.4<30 puts 5.4 in glucosa2.
      const template = "({'id':'Registro_X','fecha':'***0***','hora':'***1***','glucosa1':***2***>30?***2***:0,'glucosa2':***2***<30?***2***:0,'carbohidratos':***3***,'insulinaLenta':***4***,'insulinaRapida':***5***})"
      const line = ['2024-01-02', '08:15', '5.4', '40', '12', '3']
      // replaceAll is needed because the glucose placeholder occurs four times in the template.
      const text = line.reduce((t, piece, i) => t.replaceAll(`***${i}***`, piece), template)
      expect(evaluate(text, {}, strict)).toEqual({
        id: 'Registro_X', fecha: '2024-01-02', hora: '08:15', glucosa1: 0, glucosa2: 5.4, carbohidratos: 40, insulinaLenta: 12, insulinaRapida: 3,
      })
    })

    // Some rows depend on conversion details. indexOf gives 2, so || never looks up the unbound
    // name. '30' - 1 is 29, and substring(-1, 1) clamps to 0, giving '29x'. In the long date, ' 1
    // ' - 1 is month 0, '0x1A' is day 26 and '7.5' minutes are cut to 7.
    it.each([
      { text: "'5' - 1", want: 4 },
      { text: "'5' + 1", want: '51' },
      { text: "1 == '1'", want: true },
      { text: "1 === '1'", want: false },
      { text: 'null == undefined', want: true },
      { text: "'a:b:c'.split(':')[2].toUpperCase()", want: 'C' },
      { text: "'  x '.trim().length", want: 1 },
      { text: "'abc'.indexOf('c') > 1 || missing", want: true },
      { text: "!('' || 0)", want: true },
      { text: 'typeof nothing', want: 'undefined' },
      { text: '[1, 2][1] % 2', want: 0 },
      { text: '`n=${1 + 1}`', want: 'n=2' },
      { text: '((x) => x * 3)(2)', want: 6 },
      { text: '(function(){ var a = 1; let b = 2; if (a < b) { return a + b } return 0 })()', want: 3 },
      { text: 'o?.a?.b', want: undefined },
      { text: "new Date('2024-03-05T07:09:00Z')", want: new Date(Date.UTC(2024, 2, 5, 7, 9)) },
      { text: "new Date('2024-03-05'.substring(0, 4), ' 1 '.substring(0) - 1, '0x1A', '07:09'.split(':')[0], '7.5')", want: new Date(2024, 0, 26, 7, 7.5) },
      { text: "'12:30'.split(':')[1] - 1 + 'x'.substring(-1, 1)", want: '29x' },
    ])('$text gives $want', ({ text, want }) => {
      // toEqual compares Date results by their time, where toBe would demand the same object.
      expect(evaluate(text, { o: {} }, lenient)).toEqual(want)
    })
  })

  describe('failures', () => {
    it('logs "Expresion fallida: " and the text on a syntax error and shows nothing', () => {
      const log = vi.fn()
      expect(evaluate('entidad.glucosa1 >', { entidad: {} }, { mode: 'lenient', log })).toBeUndefined()
      // A syntax error logs the bare text. A form that parses but is refused gets a "not allowed"
      // suffix with the reason.
      expect(log).toHaveBeenCalledWith('Expresion fallida: entidad.glucosa1 >')
    })

    it('a strict caller gets the failure thrown, after the log line', () => {
      const log = vi.fn()
      // The line is logged before the mode is looked at, so a strict caller gets both the log
      // entry and the exception.
      expect(() => evaluate('a +* 2', {}, { mode: 'strict', log })).toThrow(ExpressionError)
      expect(log).toHaveBeenCalledWith('Expresion fallida: a +* 2')
    })

    it('a failing operation gives undefined in lenient mode and throws in strict mode', () => {
      const boom = () => { throw new Error('boom') }
      const operations = new Set([boom])
      // The failed call counts as undefined inside the expression, so || goes on to 7 and the
      // evaluation as a whole succeeds.
      expect(evaluate('boom() || 7', { boom }, { mode: 'lenient', operations })).toBe(7)
      expect(() => evaluate('boom()', { boom }, { mode: 'strict', operations })).toThrow('boom')
    })

    it('tryEvaluate tells a lenient caller a failure from an undefined value', () => {
      // A missing member of a present object is a success whose value is undefined. A write
      // through an absent value and a refused form are failures even in lenient mode, told apart
      // by their error class.
      expect(tryEvaluate('x.y', { x: {} }, lenient)).toEqual({ ok: true, value: undefined })
      expect(tryEvaluate('x.y.z = 1', { x: {} }, lenient)).toMatchObject({ ok: false, error: expect.any(TypeError) })
      expect(tryEvaluate('while (1) {}', {}, lenient)).toMatchObject({ ok: false, error: expect.any(ExpressionError) })
    })

    it('assigning to a const fails', () => {
      expect(() => evaluate('(function(){ const a = 1; a = 2 })()', {}, strict)).toThrow(TypeError)
    })
  })
})

describe('a text over a column of rows', () => {
  // The getter would return 1, but a member defined by an accessor is refused instead of being
  // run. It is enumerable, so it differs from a plain member only in that respect.
  const withGetter = Object.defineProperty({ fecha: '2024-03-05', hora: '7:09' }, 'glucosa1', { get: () => 1, enumerable: true })
  // The first four rows are also used by index and slice in a later test, so their order matters:
  // two plain rows, one without glucosa1, then the getter. The others vary the type of the row and
  // of its members.
  const rows: unknown[] = [
    { fecha: '2024-03-05', hora: '7:09', glucosa1: 99, glucosa2: 5.5, insulinaRapida: 2 },
    { fecha: '2024-03-06', hora: 745, glucosa1: '120', insulinaRapida: 0 },
    { hora: '23:59' },
    withGetter,
    { fecha: '2024-03-07', hora: 'x:y:z', glucosa1: 0 },
    null,
    'a text',
    [1, 2],
    { fecha: { substring: 'not a text' }, hora: ':' },
    // Pieces that are not plain digits, which Number still reads (or does not).
    { fecha: '2024-3-5', hora: ' 7:09 ' },
    { fecha: '+024-03-0x1A', hora: '1e1:-5' },
    { fecha: '20240305', hora: '07' },
    { fecha: '0000-00-00', hora: '00:00:00' },
    { fecha: '2024-03-05', hora: '9999999999999999:12' },
    Object.defineProperty({ fecha: '2024-03-05' }, 'hora', { get: () => '07:30', enumerable: true }),
  ]
  // The texts mix repeated pieces, parts that read no row, and odd arguments. substring(7, 5)
  // swaps its bounds, substring(-3, 2 * 50) clamps to the text's length, 0 / 0 counts as 0, and a
  // split limit of 1 leaves index 1 absent.
  const texts = [
    CHART_X, GLUCOSE, QUICK, 'entidad.glucosa1', 'entidad.hora.split(":")[1]', 'entidad.hora.split(":", 1)[0]',
    'entidad.fecha.substring(0, 4) + entidad.fecha.substring(0, 4)', '$scope.configuracion.hipo', 'entidad[0]', 'entidad.length',
    'entidad?.glucosa1 ?? $scope.configuracion.hipo', 'typeof entidad.fecha', '$scope.configuracion.uGlucosa.id == 2 && entidad.glucosa2',
    'new Date(entidad.hora.split(":")[2], entidad.fecha.substring(7, 5) - 1, entidad.fecha.substring(-3, 2 * 50) - 0.5)',
    'new Date(entidad.fecha.substring(0 / 0, 4), entidad.hora.split(":", 1)[0], entidad.hora.split("")[1], $scope.configuracion.hipo)',
    'entidad.hora.split(":")[0] + entidad.hora.split(":")[1] + entidad.fecha.split(":")[0]', 'entidad.fecha.substring(5, 7) - "1"',
    'new Date(entidad.fecha)', 'new Date(entidad.fecha.substring(0, 10))', 'new Date(entidad.fecha.substring(0, 4), entidad.hora.split(":")[0])',
  ]
  // Without settings, a text that reads configuracion.hipo fails in strict mode and gives
  // undefined in lenient mode.
  const configuraciones = [{ uGlucosa: { id: 2 }, hipo: 70 }, undefined]

  // A strict tryInterpret throws, so the catch turns the error into the same failed shape. One bad
  // row then does not hide the results of the rows after it.
  const rowByRow = (text: string, options: EvaluateOptions, $scope: object) =>
    rows.map((entidad) => {
      try {
        return tryInterpret(text, { $scope, entidad }, options)
      } catch (error) {
        return { ok: false as const, error }
      }
    })

  it.each(texts.flatMap((text) => configuraciones.map((configuracion) => ({ text, configuracion }))))('gives each row what $text gives it alone (settings $configuracion)', ({ text, configuracion }) => {
    const $scope = { configuracion }
    const alone = rowByRow(text, lenient, $scope)
    const failures: number[] = []
    const column = evaluateColumn(text, 'entidad', rows, { $scope }, lenient, (i) => failures.push(i))
    // A failing row holds undefined, just like a row whose value is undefined. Only the reported
    // indexes tell them apart, and they must come in row order.
    expect(column).toEqual(alone.map((o) => (o.ok ? o.value : undefined)))
    expect(failures).toEqual(alone.flatMap((o, i) => (o.ok ? [] : [i])))
    // Strict: the first failing row's error, or every value.
    const strictAlone = rowByRow(text, strict, $scope)
    const firstFailure = strictAlone.find((o) => !o.ok)
    // Only the error's class is compared, so the message may differ between the two ways of
    // running.
    if (firstFailure) expect(() => evaluateColumn(text, 'entidad', rows, { $scope }, strict)).toThrow((firstFailure as { error: Error }).error.constructor as typeof Error)
    else expect(evaluateColumn(text, 'entidad', rows, { $scope }, strict)).toEqual(strictAlone.map((o) => (o as { value: unknown }).value))
  })

  it('refuses a getter on one row of the list, not on the others', () => {
    // Lenient: a refused member reads as absent.
    expect(evaluateColumn('entidad.glucosa1', 'entidad', rows.slice(0, 4), {}, lenient)).toEqual([99, '120', undefined, undefined])
    // The first row reads normally, so the error can only come from the getter on the second.
    expect(() => evaluateColumn('entidad.glucosa1', 'entidad', [rows[0], withGetter], {}, strict)).toThrow(ExpressionError)
  })

  it.each([
    { order: 'the setting read after the call', text: '$scope.ajustar(entidad.n) + $scope.configuracion.k' },
    { order: 'the setting read before the call', text: '$scope.configuracion.k + $scope.ajustar(entidad.n)' },
  ])('a setting an operation changes between rows is read again ($order)', ({ text }) => {
    // Parts that read no row may be evaluated once for the whole column, but here the call changes
    // such a part. Reading k after the call gives 1, 2, 3; reading it before gives 0, 1, 2, the
    // value left by the previous row.
    const configuracion = { k: 0 }
    // It returns 0, so the sum shows exactly which k was read.
    const ajustar = (n: number) => ((configuracion.k = n), 0)
    const options: EvaluateOptions = { mode: 'strict', operations: new Set([ajustar]) }
    const list = [{ n: 1 }, { n: 2 }, { n: 3 }]
    const alone = list.map((entidad) => {
      configuracion.k = 0
      // Replays the list from the start up to this row and keeps the last value, so k holds what
      // the preceding rows left in it.
      return list.slice(0, list.indexOf(entidad) + 1).map((e) => evaluate(text, { $scope: { configuracion, ajustar }, entidad: e }, options)).at(-1)
    })
    // The last replay leaves k at 3; without this reset the column's first row could read 3
    // instead of 0.
    configuracion.k = 0
    expect(evaluateColumn(text, 'entidad', list, { $scope: { configuracion, ajustar } }, options)).toEqual(alone)
  })

  it('a scope member of the row\'s name stands for the row, as it does alone', () => {
    // The scope object is searched before the bindings, so both rows give its member and the row
    // itself is not consulted.
    expect(evaluateColumn('entidad.a', 'entidad', [{ a: 1 }, { a: 2 }], {}, { mode: 'strict', scope: { entidad: { a: 'scope' } } })).toEqual(['scope', 'scope'])
  })

  it('a text that does not parse is logged once and gives nothing for every row', () => {
    const log = vi.fn()
    const failures: number[] = []
    // Parsing happens once, before any row is visited, which explains one log line for two
    // reported failures. A strict caller gets the error at that same point.
    expect(evaluateColumn('entidad.a >', 'entidad', [{}, {}], {}, { mode: 'lenient', log }, (i) => failures.push(i))).toEqual([undefined, undefined])
    expect(failures).toEqual([0, 1])
    expect(log).toHaveBeenCalledTimes(1)
    expect(() => evaluateColumn('entidad.a >', 'entidad', [{}], {}, strict)).toThrow(ExpressionError)
  })

  it('statements are run row by row through the interpreter', () => {
    const list = [{ a: 1 }, { a: 2 }]
    // Each row's value is that of the last expression statement: 1 * 2 + 1 is 3 and 2 * 2 + 1 is
    // 5. The assignment lands on the row object itself, so the caller's list changes.
    expect(evaluateColumn('entidad.b = entidad.a * 2; entidad.b + 1', 'entidad', list, {}, strict)).toEqual([3, 5])
    expect(list).toEqual([{ a: 1, b: 2 }, { a: 2, b: 4 }])
  })
})
