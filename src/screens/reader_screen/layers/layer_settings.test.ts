/*
 * Pins the slider arithmetic, percentage text and stored-colour decoding to worked numbers.
 */
import { expect, test } from 'vitest'
import { colorFromStored, percentText, sliderDivisions, snapToDivision } from './layer_settings'

test.each([
  [0.4, 0.95, 5],
  [0.8, 3.0, 22],
  [0.3, 3.0, 27],
])('a slider from %d to %d has %i divisions', (min, max, div) => {
  expect(sliderDivisions(min, max)).toBe(div)
})

// Five divisions of the 0.55 range are 0.11 each: 0.6 lies 1.8 steps up, rounds to 2 and gives
// 0.62.
test('the window-size slider snaps to steps 0.11 apart', () => {
  const steps = [0.4, 0.5, 0.6, 0.73, 0.85, 0.9, 0.95].map(
    (v) => Math.round(snapToDivision(v, 0.4, 0.95, 5) * 100) / 100,
  )
  expect(steps).toEqual([0.4, 0.51, 0.62, 0.73, 0.84, 0.95, 0.95])
})

test.each([
  [0.85, '85%'],
  [1.5, '150%'],
  [1, '100%'],
  [0.4 + (0.55 * 4) / 5, '84%'],
])('%d shows as %s', (v, text) => {
  expect(percentText(v)).toBe(text)
})

// The negative number is the same 32 bits read as signed; 2 ** 33 exceeds 32 bits.
test.each<[number | null, number | undefined]>([
  [4278255360, 0xff00ff00],
  [-16711936, 0xff00ff00],
  [null, undefined],
  [1.5, undefined],
  [2 ** 33, undefined],
])('stored colour %s reads as %s', (stored, color) => {
  expect(colorFromStored(stored)).toBe(color)
})
