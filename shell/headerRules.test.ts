import { describe, expect, it } from 'vitest'
import { headerVisibility, sedeText, telLink, type HeaderInput } from './headerRules.ts'

const base: HeaderInput = { anchoPantalla: 1280, usuario: undefined, configuracion: {}, app: { mostrarTfn: false, tutorial: [{ apunta: '.navbar-btn' }] } }

describe('headerVisibility', () => {
  it.each([
    { name: 'at 480 the title is hidden', input: { anchoPantalla: 480 }, item: 'titulo', shown: false },
    { name: 'at 481 the title is shown', input: { anchoPantalla: 481 }, item: 'titulo', shown: true },
    { name: 'at 767 the location is hidden', input: { anchoPantalla: 767 }, item: 'sede', shown: false },
    { name: 'at 768 the location is shown', input: { anchoPantalla: 768 }, item: 'sede', shown: true },
    { name: 'tutorial done, wide: Run Tutorial', input: { usuario: { pasoTutorial: 1000 } }, item: 'tutorial', shown: true },
    { name: 'tutorial done at 767: no button', input: { anchoPantalla: 767, usuario: { pasoTutorial: 1000 } }, item: 'tutorial', shown: false },
    { name: 'tutorial under way: no button', input: { usuario: { pasoTutorial: 3 } }, item: 'tutorial', shown: false },
    { name: 'an application without tutorial steps: no button', input: { usuario: { pasoTutorial: 1000 }, app: { mostrarTfn: false } }, item: 'tutorial', shown: false },
    { name: 'next steps left (goto 0)', input: { usuario: { goto: 0 } }, item: 'pasos', shown: true },
    { name: 'next steps done (goto 1000)', input: { usuario: { goto: 1000 } }, item: 'pasos', shown: false },
    { name: 'no goto and nothing pending', input: { usuario: {} }, item: 'pasos', shown: false },
    { name: 'pending records, steps done', input: { usuario: { goto: 1000 }, registrosPendientes: [{ id: 'brain_1' }] }, item: 'pasos', shown: true },
    { name: 'an empty pending list', input: { usuario: { goto: 1000 }, registrosPendientes: [] }, item: 'pasos', shown: false },
    { name: 'a phone of 5 characters', input: { configuracion: { telefono: '12345' }, app: { mostrarTfn: true } }, item: 'telefono', shown: false },
    { name: 'a phone of 6 characters with mostrarTfn', input: { configuracion: { telefono: '123456' }, app: { mostrarTfn: true } }, item: 'telefono', shown: true },
    { name: 'a phone of 6 characters without mostrarTfn', input: { configuracion: { telefono: '123456' }, app: { mostrarTfn: false } }, item: 'telefono', shown: false },
    { name: 'a numeric phone is not a phone text', input: { configuracion: { telefono: 1234567 }, app: { mostrarTfn: true } }, item: 'telefono', shown: false },
    { name: 'before the descriptor', input: { configuracion: { telefono: '123456' }, app: undefined }, item: 'telefono', shown: false },
  ] as { name: string; input: Partial<HeaderInput>; item: keyof ReturnType<typeof headerVisibility>; shown: boolean }[])('$name', ({ input, item, shown }) => {
    expect(headerVisibility({ ...base, ...input })[item]).toBe(shown)
  })
})

describe('header texts', () => {
  it('links the phone and names the location', () => {
    expect(telLink('+34600111222')).toBe('tel://+34600111222')
    expect(sedeText({ sede: { id: 2, desc: 'Madrid' } })).toBe('Madrid')
    expect(sedeText({})).toBe('')
    expect(sedeText(undefined)).toBe('')
  })
})
