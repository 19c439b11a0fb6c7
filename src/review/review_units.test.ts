/*
 * Checks `unitSpan` on known mushaf boundaries and on numbers that name no unit.
 */
import { describe, expect, test } from 'vitest'
import { unitSpan } from './review_units'

describe('review units', () => {
  test.each([
    ['page', 3, { first_page: 3, last_page: 3 }, [2, 6], [2, 16]],
    ['rub', 1, { first_page: 1, last_page: 5 }, [1, 1], [2, 25]],
    ['hizb', 1, { first_page: 1, last_page: 11 }, [1, 1], [2, 74]],
    ['juz', 30, { first_page: 582, last_page: 604 }, [78, 1], [114, 6]],
  ] as const)('%s %i spans its pages and verses', (kind, n, pages, first, last) => {
    // Hizb 1 joins quarters 4 × 1 − 3 = 1 to 4, hence the same first verse as rub 1.
    expect(unitSpan(kind, n)).toEqual({ unit: { kind, number: n, ...pages }, first, last })
  })

  test.each([
    ['page', 605],
    ['rub', 0],
    ['hizb', 61],
    ['juz', 1.5],
  ] as const)('%s %d is no unit', (kind, n) => {
    // Turned away before any list lookup: above the count, below 1, or not whole.
    expect(unitSpan(kind, n)).toBeUndefined()
  })
})
