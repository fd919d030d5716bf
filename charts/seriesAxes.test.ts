/*
 * Checks the path from a series' expression text to the chart's axes: the record members the text
 * reads, the scale each series gets from them, and the axes drawn for those scales. Part of it
 * runs on the shipped descriptors, so a change to their chart settings can fail these tests.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import { ejesDelChart, ejesDeSeries, miembrosLeidos } from './seriesAxes.ts'
import { seriesDe } from './seriesStyles.ts'

/**
 * The path is resolved from this test's folder, so the working directory does not matter; the cast
 * checks nothing at run time.
 */
const registroDe = (lang: string) =>
  (JSON.parse(readFileSync(join(import.meta.dirname, `../www/${lang}/data/app.json`), 'utf8')) as Aplicacion).entidades.registro

describe('series scales', () => {
  // A member read twice is listed once, and order follows the text, so glucosa2 precedes glucosa1.
  // Bracket access is computed and therefore not counted, and a text that does not parse gives an
  // empty list.
  it.each([
    { texto: 'entidad.insulinaRapida==0 ? 0 : entidad.insulinaRapida * -10.0', miembros: ['insulinaRapida'] },
    { texto: '$scope.configuracion != undefined && $scope.configuracion.uGlucosa.id==2 ? entidad.glucosa2 : entidad.glucosa1', miembros: ['glucosa2', 'glucosa1'] },
    { texto: '$scope.configuracion.hipo', miembros: [] },
    { texto: 'value.kg / 2', miembros: ['kg'] },
    { texto: 'entidad["kg"]', miembros: [] },
    { texto: 'entidad.', miembros: [] },
  ])('$texto reads $miembros', ({ texto, miembros }) => {
    expect(miembrosLeidos(texto)).toEqual(miembros)
  })

  it.each([
    { lang: 'en', etiquetas: ['Glucose', 'Carbs', 'Basal insulin · Quick insulin'] },
    { lang: 'es', etiquetas: ['Glucosa', 'Carbohidratos', 'Insulina basal · Insulina rápida'] },
  ])('the shipped $lang diary: glucose and its levels on the band scale, carbohydrates and the two doses on their own, as the record holds them', ({ lang, etiquetas }) => {
    const registro = registroDe(lang)
    // Entry 0 of the chart's lists yields no series, so the first result here belongs to index 1.
    expect(ejesDeSeries(registro)).toEqual([
      { escala: 'y' },
      { escala: 'barras', miembro: 'carbohidratos' },
      { escala: 'puntos', miembro: 'insulinaLenta' },
      { escala: 'puntos', miembro: 'insulinaRapida' },
      { escala: 'y' },
      { escala: 'y' },
    ])
    // Carbohydrates are alone on their axis and lend it their green; two doses share the other, so
    // it takes both labels and no colour.
    expect(ejesDelChart(seriesDe(registro))).toEqual([
      { escala: 'y', lado: 'izquierda', etiqueta: etiquetas[0], color: undefined },
      { escala: 'barras', lado: 'derecha', etiqueta: etiquetas[1], color: 'green' },
      { escala: 'puntos', lado: 'derecha', etiqueta: etiquetas[2], color: undefined },
    ])
  })

  // A bar or point leaves the main scale only when its text reads exactly one member; with none or
  // two there is no single value to show.
  it.each([
    { name: 'a bar that reads two members stays on the band scale', chartDatos: ['entidad.x', 'entidad.a + entidad.b'], chartTipos: ['number', 'bar'], ejes: [{ escala: 'y' }] },
    { name: 'a point from the settings stays on the band scale', chartDatos: ['entidad.x', '$scope.configuracion.hipo'], chartTipos: ['number', 'point'], ejes: [{ escala: 'y' }] },
    { name: 'lines stay on the band scale whatever they read', chartDatos: ['entidad.x', 'entidad.kg * 2', 'entidad.kg'], chartTipos: ['number', 'line', 'smooth'], ejes: [{ escala: 'y' }, { escala: 'y' }] },
    { name: 'a series without a text', chartDatos: ['entidad.x'], chartTipos: ['number', 'bar'], ejes: [{ escala: 'y' }] },
  ])('$name', ({ chartDatos, chartTipos, ejes }) => {
    expect(ejesDeSeries({ chartDatos, chartTipos })).toEqual(ejes)
  })
})
