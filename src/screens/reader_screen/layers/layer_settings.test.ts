/*
 * Checks the slider and colour helpers on worked numbers, then the stored form of LayerSettings.
 * The storage tests put text straight into localStorage or go through `write`, and then compare
 * what `read` returns. Sets are spread into arrays before comparing, which makes their order count
 * as well as their members.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import {
  colorFromStored,
  LayerSettings,
  percentText,
  sliderDivisions,
  snapToDivision,
  type LayerValues,
} from './layer_settings'

// The first row depends on floating point: 0.95 - 0.4 lands just under 0.55, so ten times it
// rounds to 5, where an exact 5.5 would round to 6.
test.each([
  [0.4, 0.95, 5],
  [0.8, 3.0, 22],
  [0.3, 3.0, 27],
])('a slider from %d to %d has %i divisions', (min, max, div) => {
  expect(sliderDivisions(min, max)).toBe(div)
})

test('the window-size slider snaps to steps 0.11 apart', () => {
  // 0.9 sits 4.55 steps above 0.4 and so goes up to 0.95, while 0.85 sits 4.09 steps up and drops
  // to 0.84. The outer rounding to hundredths removes floating-point noise before the comparison.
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

// -16711936 is 0xff00ff00 read as a signed 32-bit number, so both forms must give the same colour.
// 2 ** 33 does not fit in 32 bits and reads as absent instead of being wrapped.
test.each<[number | null, number | undefined]>([
  [4278255360, 0xff00ff00],
  [-16711936, 0xff00ff00],
  [null, undefined],
  [1.5, undefined],
  [2 ** 33, undefined],
])('stored colour %s reads as %s', (stored, color) => {
  expect(colorFromStored(stored)).toBe(color)
})

describe('LayerSettings', () => {
  const key = (k: string) => `CapacitorStorage.${k}`
  beforeEach(() => localStorage.clear())

  test('reads the defaults from an empty store, as a value of its own', async () => {
    const read = await LayerSettings.read()
    expect(read).not.toBe(LayerSettings.defaults)
    expect({ ...read, infiradat: [...read.infiradat], readerFilter: [...read.readerFilter] }).toEqual({
      showH: true,
      showP: true,
      showMargin: true,
      fontH: 1,
      fontP: 1,
      fontMargin: 1,
      colorH: 0xff00ff00,
      colorP: 0xffffd700,
      colorMargin: 0xff0099ff,
      sheetSize: 0.85,
      popupText: 1.5,
      infiradat: [],
      readerFilter: [],
      showMutashabihat: false,
      showWeakSpots: false,
      foldMargin: false,
    })
  })

  // Several rows tell a fallback from a loose parse: an empty font size gives 1, not the 0 that
  // Number('') would give. In the last row the number is dropped and the repeated code merges.
  test.each<[string, string, keyof LayerValues, unknown]>([
    ['layer_showH', 'yes', 'showH', true],
    ['layer_foldMargin', 'true', 'foldMargin', true],
    ['layer_fontP', '', 'fontP', 1],
    ['layer_fontP', 'big', 'fontP', 1],
    ['layer_popupText', '2.2', 'popupText', 2.2],
    ['layer_colorH', 'green', 'colorH', 0xff00ff00],
    ['layer_colorH', '1.5', 'colorH', 0xff00ff00],
    ['layer_colorP', String(2 ** 33), 'colorP', 0xffffd700],
    ['layer_colorMargin', '-16711936', 'colorMargin', 0xff00ff00],
    ['layer_infiradatList', '{"ك":1}', 'infiradat', []],
    ['layer_infiradatList', 'not json', 'infiradat', []],
    ['layer_readerFilter', '["ع",3,"ع","ن"]', 'readerFilter', ['ع', 'ن']],
  ])('stored %s = %j reads as %s %j', async (k, stored, field, expected) => {
    localStorage.setItem(key(k), stored)
    const read = await LayerSettings.read()
    const value = read[field]
    expect(value instanceof Set ? [...value] : value).toEqual(expected)
  })

  test('a change is a new value: the old one stays, the fields it leaves out are the same objects', () => {
    const before = LayerSettings.defaults.with({ infiradat: new Set(['ك']), readerFilter: new Set(['ع']) })
    const after = before.with({ fontH: 2 })
    expect(after).not.toBe(before)
    expect([before.fontH, after.fontH]).toEqual([1, 2])
    expect(after.infiradat).toBe(before.infiradat)
    expect(after.readerFilter).toBe(before.readerFilter)
    expect(after.colorP).toBe(before.colorP)
    // The cast only gets past `readonly`; the throw comes from Object.freeze, since modules run in
    // strict mode.
    expect(() => ((after as { fontH: number }).fontH = 3)).toThrow(TypeError)
    expect(LayerSettings.defaults.fontH).toBe(1)
  })

  test('reads back every value it wrote, under the same keys', async () => {
    // These values all differ from the defaults, so a setting lost on the way would fall back and
    // fail the comparison.
    const chosen: LayerValues = {
      showH: false,
      showP: false,
      showMargin: false,
      fontH: 2.5,
      fontP: 0.3,
      fontMargin: 3,
      colorH: 0xff000000,
      colorP: 0xff123456,
      colorMargin: 0xffffffff,
      sheetSize: 0.4,
      popupText: 0.8,
      infiradat: new Set(['ن', 'ك']),
      readerFilter: new Set(['ع']),
      showMutashabihat: true,
      showWeakSpots: true,
      foldMargin: true,
    }
    LayerSettings.defaults.with(chosen).write()
    // `write` returns nothing to await, so the test polls for the last key it sets.
    await vi.waitFor(() => expect(localStorage.getItem(key('layer_foldMargin'))).toBe('true'))
    expect(localStorage.getItem(key('layer_colorP'))).toBe(String(0xff123456))
    expect(localStorage.getItem(key('layer_infiradatList'))).toBe('["ن","ك"]')
    const read = await LayerSettings.read()
    expect({ ...read, infiradat: [...read.infiradat], readerFilter: [...read.readerFilter] }).toEqual({
      ...chosen,
      infiradat: ['ن', 'ك'],
      readerFilter: ['ع'],
    })
  })
})
