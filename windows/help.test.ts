import { describe, expect, it } from 'vitest'
import type { Entidad, RuleList } from '../descriptor/types.ts'
import { patient, windowsWorld } from './fixtures/windowsWorld.ts'
import { ayudaCompleta, romperBR } from './help.ts'

const ten = (n: number) => Array.from({ length: n }, (_, i) => `palabra${String(i).padStart(3, '0')}`)

describe('romperBR', () => {
  it.each([
    { name: 'words of 10 characters: after every fourth word', text: ten(9).join(' '), want: `${ten(4).join(' ')}<BR> ${ten(8).slice(4).join(' ')}<BR> ${ten(9)[8]}` },
    { name: 'a short text stays as it is', text: 'Day of the reading.', want: 'Day of the reading.' },
    { name: 'the word that reaches 35 takes the break', text: `${'a'.repeat(34)} b c`, want: `${'a'.repeat(34)} b<BR> c` },
    { name: 'one long word is broken after itself', text: 'x'.repeat(40), want: `${'x'.repeat(40)}<BR>` },
    { name: 'spaces are not counted and repeated spaces are kept', text: `${'a'.repeat(20)}  ${'b'.repeat(13)} c`, want: `${'a'.repeat(20)}  ${'b'.repeat(13)} c` },
    { name: 'an empty text', text: '', want: '' },
  ])('$name', ({ text, want }) => {
    expect(romperBR(text)).toBe(want)
  })
})

describe('ayudaCompleta', () => {
  const entidad: Entidad = {
    key: 'prueba',
    ayuda: 'Window help.',
    campos: [
      { key: 'a', label: 'Alpha', ayuda: 'Alpha help.' },
      { key: 'b', label: 'Beta', ayuda: 'Beta help.', visible: ['admin'] },
      { key: 'c', label: 'Gamma' },
      { key: 'd', label: 'Delta', ayuda: 'Delta help.', visible: [] },
    ],
  }
  const soloSinRestriccion = (visible: RuleList) => visible === undefined

  it('gives the window help in bold, then the fields the role sees that have help', () => {
    expect(ayudaCompleta(entidad, soloSinRestriccion)).toBe('<strong>Window help.</strong><p><strong>Alpha</strong>: Alpha help.</p>')
  })

  it('gives only field paragraphs when the entity has no help of its own', () => {
    expect(ayudaCompleta({ ...entidad, ayuda: undefined }, () => true)).toBe(
      '<p><strong>Alpha</strong>: Alpha help.</p><p><strong>Beta</strong>: Beta help.</p><p><strong>Delta</strong>: Delta help.</p>',
    )
  })

  it.each([
    { name: 'mg/dl', uGlucosa: 1, shown: 'mg/dl', hidden: 'mmol/L' },
    { name: 'mmol/L', uGlucosa: 2, shown: 'mmol/L', hidden: 'mg/dl' },
  ])('leaves out the glucose field the patient does not see ($name)', ({ uGlucosa, shown, hidden }) => {
    const { ctl } = windowsWorld({ usuario: patient })
    ctl.state.configuracion = { uGlucosa: { id: uGlucosa, desc: shown } }
    const help = ctl.ops.ayudaCompleta(ctl.state.app!.entidades.registro)
    expect(help).toContain(`Blood glucose in ${shown}`)
    expect(help).not.toContain(`Blood glucose in ${hidden}`)
    expect(help.startsWith('<strong>Your diary')).toBe(true)
  })
})
