import { render, waitFor } from '@testing-library/react'
import { expect, test, vi } from 'vitest'
import { LoadBoundary } from './load_boundary'
import { lazyView } from './lazy_view'

test.each([
  ['loads', true],
  ['fails to load', false],
])('a view whose code %s: drawn when it arrives, else reported and nothing drawn', async (_name, ok) => {
  const View = lazyView<{ text: string }>(async () => {
    if (!ok) throw new Error('Failed to fetch dynamically imported module')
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
  if (ok) {
    expect(await findByText('مرحبا')).toBeTruthy()
    expect(onFailure).not.toHaveBeenCalled()
  } else {
    await waitFor(() =>
      expect(onFailure).toHaveBeenCalledWith('خطأ: Failed to fetch dynamically imported module'),
    )
    expect(container.textContent).toBe('')
  }
})
