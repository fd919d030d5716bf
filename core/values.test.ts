/*
 * Runs four small value helpers over tables of inputs, including absent values, numbers stored as
 * text and objects of the wrong kind. Each row gives an input and its exact result, so a new edge
 * case is one more row. The cases share nothing but a constant list that the lookup tests read.
 */
import { describe, expect, it } from 'vitest'
import { beginsWith, getDesc, getObjetoPorCampo, isObject } from './values.ts'

describe('isObject', () => {
  it.each([
    { name: 'a plain object', value: { a: 1 }, expected: true },
    { name: 'an empty object', value: {}, expected: true },
    { name: 'absent', value: undefined, expected: false },
    { name: 'null', value: null, expected: false },
    { name: 'a list', value: [1], expected: false },
    { name: 'a text', value: 'x', expected: false },
    { name: 'a number', value: 3, expected: false },
    { name: 'a date', value: new Date(), expected: false },
  ])('$name → $expected', ({ value, expected }) => {
    expect(isObject(value)).toBe(expected)
  })
})

describe('getDesc', () => {
  it.each([
    { name: 'an option value', value: { id: 1, desc: 'mg/dl' }, expected: 'mg/dl' },
    { name: 'a text', value: 'plain', expected: 'plain' },
    { name: 'a number', value: 7, expected: 7 },
    { name: 'absent', value: undefined, expected: undefined },
    { name: 'an object without desc', value: { id: 1 }, expected: { id: 1 } },
  ])('$name', ({ value, expected }) => {
    expect(getDesc(value)).toEqual(expected)
  })
})

describe('getObjetoPorCampo', () => {
  // The ids mix number and text, and id 1 appears twice, so the rows can show that matching
  // crosses the two types and that the first match wins.
  const list = [{ id: 1, desc: 'mg/dl' }, { id: '2', desc: 'mmol/l' }, { id: 1, desc: 'second' }]
  it.each([
    { name: 'a number finds a number', value: 1, index: 0 },
    { name: 'a text finds its number', value: '1', index: 0 },
    { name: 'a number finds its text', value: 2, index: 1 },
    { name: 'a longer decimal text is another value', value: '1.0', index: -1 },
    { name: 'nothing matches', value: 3, index: -1 },
  ])('$name', ({ value, index }) => {
    const found = getObjetoPorCampo(list, 'id', value)
    // Index -1 stands for no match, which must give an empty object. For a match, toBe compares
    // identity: a copy, or the later entry with id 1, would fail.
    if (index === -1) expect(found).toEqual({})
    else expect(found).toBe(list[index])
  })

  it('gives an empty object for an absent list', () => {
    expect(getObjetoPorCampo(undefined, 'id', 1)).toEqual({})
  })
})

describe('beginsWith', () => {
  it.each([
    { text: 'HISTORY|hora', prefix: 'HISTORY|', expected: true },
    { text: 'TODAY', prefix: 'HISTORY|', expected: false },
    { text: undefined, prefix: 'X', expected: false },
    { text: 'abc', prefix: '', expected: true },
  ])('$text / $prefix', ({ text, prefix, expected }) => {
    expect(beginsWith(text, prefix)).toBe(expected)
  })
})
