import { expect, test } from 'vitest'
import { resolve } from 'node:path'
import { importCircles, importGraph } from './test_support/import_graph'

// Under jsdom import.meta.url is not a file URL; the test runs from the project root.
const root = resolve(__dirname, '..')

test('no module of the app or the server reaches itself through its imports, type imports included', () => {
  expect(importCircles(importGraph(root, ['src', 'server/src', 'contract']))).toEqual([])
})

test('the circle finder reports each circle once, with a module importing itself', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['e']],
  ])
  expect(importCircles(graph)).toEqual([['a', 'b', 'c'], ['e']])
})
