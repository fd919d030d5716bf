/*
 * Checks the English and Spanish `app.json` descriptors as data, without starting the client. Both
 * files are read once while the module loads, so an unreadable or malformed one fails before a
 * test runs. The first group compares the two trees and tests the comparison itself on small
 * samples; the second repeats its rules for each locale. Most helpers return lists of paths or
 * reasons, so a failure names the place. Expression texts are only parsed with acorn, never
 * evaluated.
 */
import { readFileSync } from 'node:fs'
import { parse, parseExpressionAt, type Expression, type Node } from 'acorn'
import { describe, expect, it } from 'vitest'
import { loadDescriptor } from './loadDescriptor.ts'
import type { Aplicacion, Campo, Entidad, PasoGuia, RuleList } from './types.ts'

const leer = (lang: string) => readFileSync(new URL(`../www/${lang}/data/app.json`, import.meta.url), 'utf8')
/**
 * The raw texts are kept beside the parsed objects because `JSON.parse` silently drops a repeated
 * key, which the duplicate-key test has to see.
 */
const textos = { en: leer('en'), es: leer('es') }
const en = JSON.parse(textos.en) as Aplicacion
const es = JSON.parse(textos.es) as Aplicacion
const locales = [['en', en], ['es', es]] as const

/** Keys whose values are translated texts; everything else must match between locales. */
const TEXT_KEYS = new Set([
  'titulo', 'tituloForm', 'label', 'ayuda', 'texto', 'desc', 'submitCopy', 'placeholder', 'placeHolder',
  'errorValidacionAdicional', 'descripcion', 'footer', 'alt', 'banneralt', 'encabezado', 'informe', 'chartEtiquetas',
  'avisoGuardado', 'avisoBorrado', 'avisoImportado', 'avisoImportados',
])

/**
 * Excluding null and lists lets callers use `Object.keys` at once and keeps a list from matching
 * an object.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Walks two descriptors together and lists every place where they differ in more than a text. */
function structuralDifferences(a: unknown, b: unknown, path = '$', key = ''): string[] {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return [`${path}: list in one locale only`]
    if (a.length !== b.length) return [`${path}: ${a.length} entries against ${b.length}`]
    // List items inherit the key of their list, so strings under `chartEtiquetas` count as texts
    // and may differ. The length check above guarantees that `b[i]` exists.
    return a.flatMap((item, i) => structuralDifferences(item, b[i], `${path}[${i}]`, key))
  }
  if (isObject(a) || isObject(b)) {
    if (!isObject(a) || !isObject(b)) return [`${path}: object in one locale only`]
    const ka = Object.keys(a)
    const kb = Object.keys(b)
    // Key order counts, since windows and menus follow descriptor order: "a,b" against "b,a" is
    // one difference, and the walk goes no deeper there.
    if (ka.join() !== kb.join()) return [`${path}: keys ${ka.join(',')} against ${kb.join(',')}`]
    return ka.flatMap((k) => structuralDifferences(a[k], b[k], `${path}.${k}`, k))
  }
  // Both values must be strings for the text exemption. A label of 3 against "3" falls through to
  // `Object.is` and is reported.
  if (TEXT_KEYS.has(key) && typeof a === 'string' && typeof b === 'string') {
    // An icon label names an icon, not a text.
    return a.startsWith('fa-') && a !== b ? [`${path}: icon ${a} against ${b}`] : []
  }
  return Object.is(a, b) ? [] : [`${path}: ${JSON.stringify(a)} against ${JSON.stringify(b)}`]
}

/** Every [key, value] pair in the tree, with its path. */
function* pares(value: unknown, path = '$'): Generator<[string, unknown, string]> {
  // List elements get no pair of their own; the walk only passes through them to reach objects. A
  // list of strings is therefore seen just once, as the value of its key.
  if (Array.isArray(value)) for (let i = 0; i < value.length; i++) yield* pares(value[i], `${path}[${i}]`)
  else if (isObject(value))
    for (const [k, v] of Object.entries(value)) {
      yield [k, v, `${path}.${k}`]
      yield* pares(v, `${path}.${k}`)
    }
}

const entidades = (app: Aplicacion): [string, Entidad][] => Object.entries(app.entidades)
const campos = (app: Aplicacion): [Entidad, Campo][] =>
  entidades(app).flatMap(([, e]) => [...(e.campos ?? []), ...(e.camposFiltros ?? [])].map((c): [Entidad, Campo] => [e, c]))

/** Acorn parse of a whole expression text; throws when the text is not one expression. */
function expresion(text: string): Expression {
  // With `preserveParens` the node of "(a)" ends after the closing parenthesis. Without it the
  // node would end after "a", and the check below would reject the leftover ")".
  let node = parseExpressionAt(text, 0, { ecmaVersion: 'latest', preserveParens: true })
  // `parseExpressionAt` stops after the first expression, so "a b" would pass without this check
  // on the rest of the text.
  if (text.slice(node.end).trim() !== '') throw new SyntaxError(`trailing text in ${text}`)
  // Unwrapping lets callers test the type directly: "(function (x) {})" comes back as a
  // FunctionExpression.
  while (node.type === 'ParenthesizedExpression') node = node.expression
  return node
}

describe('the two shipped descriptors', () => {
  it('have the same structure and differ only in texts', () => {
    expect(structuralDifferences(en, es)).toEqual([])
  })

  // These samples prove that the comparison can fail; a walker that returned an empty list for
  // everything would pass the test above. In the option row the id 1 against "1" counts once and
  // the translated `desc` not at all.
  it.each([
    ['a changed expression', { watch: 'a *= 18' }, { watch: 'a *= 17' }, 1],
    ['a translated label', { label: 'Weight' }, { label: 'Peso' }, 0],
    ['a translated icon label', { label: 'fa-trash-o' }, { label: 'fa-papelera' }, 1],
    ['a changed option id', { opciones: [{ id: 1, desc: 'Male' }] }, { opciones: [{ id: '1', desc: 'Masculino' }] }, 1],
    ['entities in another order', { e: { a: {}, b: {} } }, { e: { b: {}, a: {} } }, 1],
    ['a missing key', { a: 1, b: 2 }, { a: 1 }, 1],
    ['a text where a number belongs', { label: 3 }, { label: '3' }, 1],
  ])('the comparison catches %s', (_name, a, b, count) => {
    expect(structuralDifferences(a, b)).toHaveLength(count)
  })

  it.each(Object.entries(textos))('%s repeats no key within one object (a reader keeps only the last)', (_lang, text) => {
    const repetidas: string[] = []
    const visitar = (node: Node) => {
      if (node.type === 'ObjectExpression') {
        // A new set for each object allows the same key in sibling or nested objects and reports
        // it only when repeated within one.
        const vistas = new Set<string>()
        for (const p of (node as unknown as { properties: { key: { value: string; start: number }; value: Node }[] }).properties) {
          if (vistas.has(p.key.value)) repetidas.push(`${p.key.value} at offset ${p.key.start}`)
          vistas.add(p.key.value)
          visitar(p.value)
        }
      } else if (node.type === 'ArrayExpression') for (const el of (node as unknown as { elements: Node[] }).elements) visitar(el)
    }
    // The added "(" shifts positions by one, so a reported offset is one higher than the
    // zero-based offset in the file's text.
    visitar(expresion(`(${text})`))
    expect(repetidas).toEqual([])
  })

  it.each(locales)('%s passes the descriptor loader unchanged', async (_lang, app) => {
    // The response is built from serialized text, so the loader works on its own copy and cannot
    // alter the `app` shared by the other tests.
    const fetchFn: typeof fetch = async () => new Response(JSON.stringify(app))
    await expect(loadDescriptor(fetchFn, 'data/app.json')).resolves.toEqual(app)
  })

  it('carry the Spanish entity titles and role choice', () => {
    expect(entidades(es).map(([, e]) => e.titulo)).toEqual([
      'Estado', 'Pacientes', 'Médico', 'Comida', 'Mensajes', 'Configuración', 'Ayuda',
      'Juego: ciclo de la glucosa', 'Recursos para la diabetes',
    ])
    expect(entidades(en).map(([, e]) => e.titulo)).toEqual([
      'State', 'Patients', 'Doctor', 'Food', 'Messages', 'Settings', 'Help', 'Glucose cycle game', 'Diabetes Resources',
    ])
    expect(es.elegirRol?.map((r) => r.desc)).toEqual(['Usuario diabético', 'Doctor o familia'])
  })

  it('translate every help line, guidance text, form title and submit caption', () => {
    // Paths can serve as the lookup because both trees have the same structure. A path absent from
    // the Spanish tree gives undefined and is not listed here; the structure test reports it.
    const espanol = new Map([...pares(es)].map(([, v, path]) => [path, v]))
    const sinTraducir = [...pares(en)]
      .filter(([k]) => ['ayuda', 'texto', 'tituloForm', 'submitCopy', 'encabezado', 'footer', 'descripcion'].includes(k))
      .filter(([, v, path]) => espanol.get(path) === v)
    expect(sinTraducir.map(([, , path]) => path)).toEqual([])
  })
})

describe.each(locales)('the %s descriptor', (_lang, app) => {
  it('lists the nine entities in menu order, each under its own key', () => {
    // Comparing lists fixes the order as well as the names, because `Object.keys` returns such
    // names in the order of the file.
    expect(Object.keys(app.entidades)).toEqual(['registro', 'usuario', 'doctor', 'comida', 'mensaje', 'configuracion', 'ayuda', 'juego', 'brain'])
    for (const [name, entidad] of entidades(app)) expect(entidad.key).toBe(name)
  })

  it('reads "en" as its lang, shows patients to admins only and carries no mail password', () => {
    // Both locales carry "en": `lang` is not among `TEXT_KEYS`, so a different value would also
    // fail the structure comparison.
    expect(app.lang).toBe('en')
    expect(app.entidades.usuario.visible).toEqual(['admin'])
    const passwords = [...pares(app)].filter(([k, v]) => k === 'mailpassword' && v !== '' && v !== undefined)
    expect(passwords).toEqual([])
  })

  it('offers no password in the settings: a password changes only in the profile, with the current one', () => {
    expect(app.entidades.configuracion.campos!.filter((c) => c.type === 'password')).toEqual([])
  })

  it('hides every id field and never lets it be edited', () => {
    // An empty `visible` list hides the field, whereas leaving `visible` out shows it to everybody
    // (see `marcarOcultos`). The entity key stands on both sides only to name the entity in a
    // failure.
    for (const [entidad, campo] of campos(app).filter(([, c]) => c.key === 'id'))
      expect([entidad.key, campo.visible, campo.enabled]).toEqual([entidad.key, [], undefined])
  })

  it('keeps field keys and action keys unique within an entity', () => {
    // Uniqueness holds within each list separately, so a filter field may share its key with an
    // ordinary field.
    for (const [, e] of entidades(app))
      for (const lista of [e.campos, e.camposFiltros, e.acciones, e.accionesLinea]) {
        const keys = (lista ?? []).map((x) => x.key)
        expect(new Set(keys).size, `${e.key}: ${keys.join()}`).toBe(keys.length)
      }
  })

  it('uses only field types and view names the client knows, SINGLETON only first', () => {
    const tipos = ['text', 'textarea', 'number', 'currency', 'date', 'time', 'email', 'phone', 'password', 'url', 'select',
      'typeahead', 'tagsinput', 'radio', 'buttonselect', 'checkbox', 'boolean', 'hidden', 'fichero', 'subentidad']
    for (const [e, c] of campos(app)) expect(tipos, `${e.key}.${c.key}`).toContain(c.type)
    for (const [, e] of entidades(app)) {
      for (const v of e.vistas ?? []) expect(['fa-table', 'fa-list', 'fa-line-chart', 'fa-globe', 'fa-bar-chart', 'SINGLETON']).toContain(v)
      // `indexOf` gives -1 when SINGLETON is absent and 0 when it comes first; both are below 1,
      // and any later position fails.
      expect(e.vistas?.indexOf('SINGLETON') ?? -1, e.key).toBeLessThan(1)
    }
  })

  it('gives radio options the ids 1, 2, … and option defaults that are one of the options', () => {
    for (const [e, c] of campos(app).filter(([, c]) => c.opciones)) {
      // Ids must be numbers in sequence: three options need exactly 1, 2, 3, and the text "1" does
      // not match.
      expect(c.opciones?.map((o) => o.id), `${e.key}.${c.key}`).toEqual(c.opciones?.map((_o, i) => i + 1))
      if (isObject(c.default)) expect(c.opciones, `${e.key}.${c.key}`).toContainEqual(c.default)
    }
    const settings = app.entidades.configuracion.campos ?? []
    for (const [key, value] of Object.entries(app.configuracionInicial ?? {})) {
      const opciones = settings.find((c) => c.key === key)?.opciones
      if (opciones) expect(opciones, key).toContainEqual(value)
    }
  })

  it('writes defaults in the forms new records understand', () => {
    for (const [e, c] of campos(app).filter(([, c]) => c.defecto !== undefined)) {
      // "HISTORY|glucosa1" splits into the form and a field that must exist in the same entity.
      // TODAY and NOW are compared as whole texts, so anything added after them fails.
      const [forma, campo] = String(c.defecto).split('|')
      if (forma === 'HISTORY') expect(e.campos?.map((x) => x.key), `${e.key}.${c.key}`).toContain(campo)
      else if (forma === 'USER') expect(campo, `${e.key}.${c.key}`).toMatch(/^\w+$/)
      else expect(['TODAY', 'NOW'], `${e.key}.${c.key}`).toContain(c.defecto)
    }
  })

  it('writes every expression as text the evaluator can parse', () => {
    const textosDe = (e: Entidad) => [
      ...(e.chartDatos ?? []), ...(e.chartEnLinea ?? []), ...(e.chartHighligthBanda ?? []), e.pendientes,
      ...[...(e.campos ?? []), ...(e.acciones ?? []), ...(e.accionesLinea ?? [])].flatMap((x) => [x.visibleCell, x.enabledCell]),
    ].filter((x): x is string => typeof x === 'string')
    for (const [, e] of entidades(app)) for (const text of textosDe(e)) expect(() => expresion(text), text).not.toThrow()
    for (const paso of app.goto ?? []) if (paso.si) expect(() => expresion(paso.si as string)).not.toThrow()
    // A `watch` is parsed as a program, so it may hold several statements, while the other texts
    // must be a single expression.
    for (const [e, c] of campos(app).filter(([, c]) => c.watch))
      expect(() => parse(c.watch as string, { ecmaVersion: 'latest' }), `${e.key}.${c.key}`).not.toThrow()
    for (const [e, c] of campos(app).filter(([, c]) => c.validacionAdicional)) {
      const fn = expresion(c.validacionAdicional as string)
      // An arrow function fails here, since its node type differs, and so does a function without
      // exactly one parameter.
      expect([fn.type, fn.type === 'FunctionExpression' && fn.params.length], `${e.key}.${c.key}`).toEqual(['FunctionExpression', 1])
      expect(c.errorValidacionAdicional, `${e.key}.${c.key}`).toBeTruthy()
    }
  })

  it('writes rule conditions the evaluator can parse', () => {
    // The list check matters because a guidance step's `visible` is a text naming a window, not a
    // rule.
    const reglas = [...pares(app)]
      .filter(([k, v]) => ['visible', 'enabled', 'roles'].includes(k) && Array.isArray(v))
      .flatMap(([, v]) => v as string[])
    for (const regla of reglas) {
      // "patient_uGlucosa.id == 1" yields the settings condition "uGlucosa.id == 1". A width class
      // such as "**" is no expression and is skipped below; segments past the third are ignored.
      const [, ajustes = '', usuario = ''] = regla.split('_')
      for (const condicion of [ajustes, usuario].filter((s) => s !== '' && !/^\*{1,3}$/.test(s)))
        expect(() => expresion(condicion), regla).not.toThrow()
    }
  })

  it('keeps the chart lists parallel', () => {
    for (const [, e] of entidades(app).filter(([, e]) => e.chartDatos)) {
      const n = e.chartDatos?.length ?? 0
      // With four `chartDatos` entries there must be four types, four labels, three colours and
      // two band expressions.
      expect([e.chartTipos?.length, e.chartEtiquetas?.length, e.chartColores?.length, e.chartHighligthBanda?.length]).toEqual([n, n, n - 1, 2])
      expect(e.chartTipos?.[0]).toBe('date')
    }
  })

  it('builds batch records only from fields of their entity', () => {
    for (const [, e] of entidades(app))
      for (const accion of (e.acciones ?? []).filter((a) => a.key === 'batch')) {
        // A marker such as "***3***" is not valid syntax, so it becomes the plain number 3 before
        // parsing.
        const plantilla = expresion(String(accion.expresion).replace(/\*\*\*(\d+)\*\*\*/g, '$1'))
        expect(plantilla.type).toBe('ObjectExpression')
        const keys = plantilla.type === 'ObjectExpression'
          ? plantilla.properties.map((p) => (p.type === 'Property' && p.key.type === 'Literal' ? p.key.value : '?'))
          : []
        // The check runs one way: each template key must be a field, but fields may be left out. A
        // key not written as a quoted literal turns into "?" and fails.
        expect(e.campos?.map((c) => c.key)).toEqual(expect.arrayContaining(keys))
        expect(accion.texto).toBeTruthy()
      }
  })

  it('fetches option lists only through actions their entity declares', () => {
    for (const [e, c] of campos(app).filter(([, c]) => c.clasefuente === 'SERVIDOR')) {
      const [nombre, accion] = String(c.query).split('|')
      // The entity name in a query is lowercased to match the descriptor's keys: "Doctor|x" looks
      // in `doctor` for an action `x`.
      const fuente = app.entidades[nombre.toLowerCase()]
      expect(fuente?.acciones?.map((a) => a.key), `${e.key}.${c.key}: ${c.query}`).toContain(accion)
    }
  })

  it('names only deployment settings in {{…}} tokens', () => {
    const settings = ['serviceOrigin', 'fileRoot', 'geocodeUrl', 'tilesUrl', 'gameUrl']
    const tokens = [...pares(app)].filter(([k]) => k === 'texto').flatMap(([, v]) => [...String(v).matchAll(/\{\{(.*?)\}\}/g)].map((m) => m[1]))
    // Without this, a descriptor with no tokens would pass, because the loop below would check
    // nothing.
    expect(tokens.length).toBeGreaterThan(0)
    for (const token of tokens) expect(settings).toContain(token)
  })

  it('has 13 tutorial steps, the last one waiting for a patient to log in', () => {
    const pasos = app.tutorial ?? []
    expect(pasos).toHaveLength(13)
    expect(pasos.map((p) => p.traslogin === true)).toEqual([...Array(12).fill(false), true])
    expect(pasos[12]).toMatchObject({ roles: ['patient'], visible: 'configuracion', apunta: '#configuracionbox' })
    expect(app.goto).toHaveLength(1)
  })

  it('points guidance steps only at elements the client draws, opening their window first', () => {
    for (const paso of [...(app.tutorial ?? []), ...(app.goto ?? [])]) expect(problemaDelPaso(app, paso), paso.apunta).toBe('')
  })
})

/** Why a guidance step would find nothing to point at, or the empty text. */
function problemaDelPaso(app: Aplicacion, paso: PasoGuia): string {
  // "registro:fa-table" means the entity and the view to open. The unknown entity check must come
  // first, because the next line reads `vistas` from that entity.
  const [abre, vista] = (paso.visible ?? '').split(':')
  if (abre && !app.entidades[abre]) return `opens unknown entity ${abre}`
  if (vista && !app.entidades[abre].vistas?.includes(vista as never)) return `opens missing view ${vista}`
  if (!rolesValidos(paso.roles)) return 'no roles'
  // Position suffixes such as ":eq(2)" only choose among matches, so they are removed before the
  // names are checked.
  const selector = String(paso.apunta ?? '').replace(/:eq\(\d+\)|:first/g, '')
  for (const parte of selector.split(/\s+/).filter(Boolean)) {
    if (parte.startsWith('.')) {
      // Class selectors belong to no entity, so they pass without any window being opened.
      if (!['.navbar-btn', '.botonusuario', '.box-footer'].includes(parte) && !parte.startsWith('.ag-')) return `unknown class ${parte}`
      continue
    }
    const id = parte.slice(1)
    // Finds the owner by building each entity's possible element ids: "configuracionbox" leads to
    // `configuracion`. The owner must then be the window this step opens.
    const dueño = Object.keys(app.entidades).find((k) =>
      [`${k}box`, `boton${k}help`, `boton${k}min`, `boton${k}max`, `boton${k}remove`, `${k}vistasgroup`, `grid${k}`, `list${k}`, `chart${k}`, `grid${k}_map`].includes(id))
    if (!parte.startsWith('#') || !dueño) return `unknown element ${parte}`
    if (dueño !== abre) return `points into ${dueño} without opening it`
    const vistas = app.entidades[dueño].vistas ?? ['fa-table']
    // A table can be pointed at only if the entity offers that view, taken as given when it lists
    // none, and the step does not open a different one.
    if (id === `grid${dueño}` && (!vistas.includes('fa-table') || (vista && vista !== 'fa-table'))) return `${dueño} table not shown`
    if (id === `${dueño}vistasgroup` && vistas.length < 2) return `${dueño} has no view buttons`
  }
  return ''
}

/**
 * Stricter than `rolValidoUsuario`: the bare values "ALL" and true are refused too. As a constant
 * it is set only once the module has loaded, so `problemaDelPaso` must not be called earlier.
 */
const rolesValidos = (roles: RuleList) => Array.isArray(roles) && roles.length > 0
