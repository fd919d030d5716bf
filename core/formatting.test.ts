/*
 * Checks the two formatters against a fixed clock passed as an argument, so the fallback to the
 * present gives the same text on every run. Each table row goes through the local-time parser or,
 * for absent and empty text, straight to that clock.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatTime } from './formatting.ts'

/**
 * Month 0 is January; the single-digit month, day, hour and minute make the fallback rows prove
 * the zero padding too.
 */
const now = new Date(2026, 0, 9, 7, 4)

describe('formatDate', () => {
  it.each([
    { text: undefined, expected: '2026-01-09' },
    { text: '', expected: '2026-01-09' },
    { text: '2026-3-5', expected: '2026-03-05' },
    // An ISO date is a calendar day here, not UTC midnight shifted into the local zone.
    { text: '2026-03-05', expected: '2026-03-05' },
    { text: '2026-12-31 23:59', expected: '2026-12-31' },
    { text: '2026-02-28T08:30', expected: '2026-02-28' },
    { text: 'not a date', expected: '' },
  ])('$text → $expected', ({ text, expected }) => {
    expect(formatDate(text, now)).toBe(expected)
  })
})

describe('formatTime', () => {
  // A date without a time gives midnight, not the clock's 07:04.
  it.each([
    { text: undefined, expected: '07:04' },
    { text: '', expected: '07:04' },
    { text: '2026-3-5 9:5', expected: '09:05' },
    { text: '2026-03-05T18:40:12', expected: '18:40' },
    { text: '2026-03-05', expected: '00:00' },
    { text: 'soon', expected: '' },
  ])('$text → $expected', ({ text, expected }) => {
    expect(formatTime(text, now)).toBe(expected)
  })
})
