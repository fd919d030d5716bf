import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'
import { loadDescriptor } from './model.ts'
import { entityKind } from '../records/entityKinds.ts'
import { shareFields } from '../access/access.ts'

const SHIPPED = resolve(import.meta.dirname, '../../www/en/data/app.json')

describe('the shipped descriptor', () => {
  let s: TestService
  beforeAll(async () => (s = await testService({ config: { descriptorPath: SHIPPED } })))
  afterAll(() => s.close())

  it('is read as the service expects', () => {
    const model = loadDescriptor(SHIPPED)
    const ctx = s.app.tarvina
    expect(model.createsUnknownUsers()).toBe(true)
    const kinds = Object.fromEntries(['registro', 'usuario', 'doctor', 'comida', 'mensaje', 'configuracion', 'brain'].map((k) => [k, entityKind(ctx, k, model.serviceEntity(k)!)]))
    expect(kinds).toEqual({ registro: 'owned', usuario: 'accounts', doctor: 'accounts', comida: 'catalog', mensaje: 'owned', configuracion: 'settings', brain: 'catalog' })
    expect(model.serviceEntity('ayuda')).toBeUndefined()
    expect(shareFields(ctx)).toEqual(['doctor1email', 'doctor2email', 'doctor3email'])
    expect(model.label('registro', model.serviceEntity('registro')!.campos![1], 'es')).not.toBe(model.label('registro', model.serviceEntity('registro')!.campos![1], 'en'))
  })

  it('takes what the shipped client sends', async () => {
    const ana = await s.provenToken('ana@example.org')
    const form = { id: 'registro_X', fecha: '2015-03-01', hora: '08:30', glucosa1: 120, carbohidratos: 45, insulinaLenta: 10, insulinaRapida: 2, ejercicioPre: 0, brainPre: 0, ejercicioPost: 0, brainPost: 0, peso: 0, estado: 2 }
    expect((await s.post('registro|crear|registro_X', form, ana)).json()).toMatchObject({ ok: true, id: 'Registro_1' })
    const batch = [
      { id: 'Registro_X', fecha: '2015-03-01', hora: '08:30', glucosa1: 120, glucosa2: 0, carbohidratos: 45, insulinaLenta: 10, insulinaRapida: 2 },
      { id: 'Registro_X', fecha: '2015-03-01', hora: '08:30', glucosa1: 0, glucosa2: 6.5, carbohidratos: 0, insulinaLenta: 0, insulinaRapida: 0 },
    ]
    expect((await s.post('registro|batch', batch, ana)).json().ids).toEqual(['Registro_2', 'Registro_3'])
    const initial = (await s.get('configuracion|listar|null|undefined', ana)).json()
    const saved = await s.post('configuracion|modificar|undefined', { ...initial, email: 'ana@example.org', nombre: 'Ana', doctor1email: 'doc@example.org', doctor2email: '' }, ana)
    expect(saved.json()).toMatchObject({ ok: true, id: 'Configuracion_1' })
    await s.app.tarvina.mail.idle()
    expect(s.invitations().map((m) => m.to)).toEqual(['doc@example.org'])
    expect(Object.keys((await s.get('comida|listar|null|')).json()).length).toBeGreaterThanOrEqual(100)
  })

  it.each([
    { name: 'a meal context and a note are kept and summarised', extra: { momento: { id: 2, desc: 'Before a meal' }, nota: 'after a walk' }, status: 200, said: undefined },
    { name: 'an unknown meal context is refused', extra: { momento: { id: 9, desc: 'Brunch' } }, status: 400, said: 'is not one of the choices' },
    { name: 'a meal context written as bare text is refused', extra: { momento: 'lunch' }, status: 400, said: 'must be a choice of the list' },
    { name: 'a note of 10,000 characters is refused', extra: { nota: 'x'.repeat(10_000) }, status: 400, said: 'at most 200 characters' },
  ])('a reading with context: $name', async ({ extra, status, said }) => {
    const ana = await s.token(`context.${status}.${Object.keys(extra).join('')}.${said?.length ?? 0}@example.org`)
    const answer = await s.post('registro|crear|registro_X', { id: 'registro_X', fecha: '2015-03-02', hora: '12:30', glucosa1: 140, ...extra }, ana)
    expect(answer.statusCode).toBe(status)
    const listed = Object.values((await s.get('registro|listar|null|', ana)).json() as Record<string, { momento?: unknown; nota?: unknown; descripcion?: string }>)
    if (status !== 200) {
      expect(answer.body).toContain(said)
      expect(listed).toEqual([])
      return
    }
    expect(listed).toHaveLength(1)
    expect(listed[0]).toMatchObject({ momento: { id: 2, desc: 'Before a meal' }, nota: 'after a walk' })
    expect(listed[0].descripcion).toContain('Meal: Before a meal')
    expect(listed[0].descripcion).toContain('Note: after a walk')
  })
})
