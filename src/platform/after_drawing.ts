// Work that no screen waits for (keeping copies, fetching ahead) runs once the frame being made
// is on screen and the browser has a moment to spare, so it never lands between an answer and
// the frame that shows it.

/** Settles once the next frame is drawn (or soon, in any case). */
export function afterFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden)
    return Promise.resolve()
  return new Promise((resolve) => {
    // A frame that never comes (a throttled or headless document) holds nothing back for long.
    const late = setTimeout(resolve, 100)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late)
        resolve()
      }, 0),
    )
  })
}

/** Settles after the next frame is drawn and the browser is then idle (or soon, in any case). */
export const afterDrawing = (): Promise<void> => afterFrame().then(() => idle())

// requestIdleCallback is missing from some web views; a zero timer still yields to drawing.
export const idle = (timeout = 500): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 0)
  })
