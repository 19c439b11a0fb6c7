/*
 * Renders a lazy view inside a `LoadBoundary`, with a loader that either resolves or throws, and
 * checks what is drawn and what `onFailure` receives.
 */
import { render, waitFor } from '@testing-library/react'
import { expect, test, vi } from 'vitest'
import { LoadBoundary } from './load_boundary'
import { lazyView } from './lazy_view'

// An undefined third value marks the success case. The module `TypeError` is expected as a
// connection message, while an ordinary error keeps its own text.
test.each<[string, Error | undefined, string | undefined]>([
  ['loads', undefined, undefined],
  [
    'cannot be fetched',
    new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'),
    'خطأ: تعذر الاتصال بالخادم',
  ],
  ['fails in its own code', new Error('bad state'), 'خطأ: bad state'],
])(
  'a view whose code %s: drawn when it arrives, else reported and nothing drawn',
  async (_name, failure, reported) => {
    const View = lazyView<{ text: string }>(async () => {
      if (failure) throw failure
      return ({ text }) => <p>{text}</p>
    })
    const onFailure = vi.fn()
    const { container, findByText } = render(
      <div>
        <LoadBoundary onFailure={onFailure}>
          <View text="مرحبا" />
        </LoadBoundary>
      </div>,
    )
    if (!reported) {
      expect(await findByText('مرحبا')).toBeTruthy()
      expect(onFailure).not.toHaveBeenCalled()
    } else {
      await waitFor(() => expect(onFailure).toHaveBeenCalledWith(reported))
      // The boundary has already rendered null when `componentDidCatch` reports, so the text can
      // be checked without another wait.
      expect(container.textContent).toBe('')
    }
  },
)
