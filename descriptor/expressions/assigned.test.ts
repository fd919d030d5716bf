/*
 * Checks that assignment targets are collected by name, the last member for a path, and that
 * comparisons and text that does not parse give an empty set.
 */
import { describe, expect, it } from 'vitest'
import { assignedNames } from './assigned.ts'

describe('assignedNames', () => {
  it.each([
    { text: 'if (uGlucosa.id==1) { hipo *= 18; hiper *= 18; } else { hipo /= 18; intervaloMin /= 18; }', names: ['hipo', 'hiper', 'intervaloMin'] },
    { text: 'value.sede = $scope.usuario.sede', names: ['sede'] },
    { text: 'a == b', names: [] },
    { text: 'this is not ( valid', names: [] },
  ])('$text', ({ text, names }) => {
    expect([...assignedNames(text)].sort()).toEqual([...names].sort())
  })
})
