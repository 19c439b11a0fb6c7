import { useEffect, useState } from 'react'
import { watchKeyboardInset } from '../platform/keyboard'

/** The height the on-screen keyboard covers; forms add it to their bottom margin. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0)
  useEffect(() => watchKeyboardInset(setInset), [])
  return inset
}
