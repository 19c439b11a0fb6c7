/*
 * Exercises the native branch of the system bar and hardware back adapters in a DOM without a
 * device. The runtime mock answers that the platform is native, and the mocked plugins append what
 * they are asked for to the shared arrays in device, which are emptied before each test. Each test
 * imports its adapter, drives it and compares those arrays with the expected calls.
 */
import { act, render } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The Android side of the small adapters, with the device's plugins replaced by recorders.
const device = vi.hoisted(() => ({
  calls: [] as string[],
  listeners: [] as string[],
}))
vi.mock('./platform/runtime', () => ({ isNativePlatform: () => true, pageOrigin: () => null }))
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: async () => void device.calls.push('exitApp'),
    // The recorder keeps the event name and drops the handler, so a test cannot press back through
    // the plugin; pressBack dispatches Ionic's own event instead.
    addListener: async (name: string) => void device.listeners.push(name),
  },
}))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async (o: { style: string }) => void device.calls.push(`status style ${o.style}`),
    setBackgroundColor: async (o: { color: string }) => void device.calls.push(`status ${o.color}`),
  },
}))
vi.mock('@capgo/capacitor-navigation-bar', () => ({
  NavigationBar: {
    setNavigationBarColor: async (o: { color: string; darkButtons: boolean }) =>
      void device.calls.push(`navigation ${o.color} dark buttons ${o.darkButtons}`),
  },
}))

beforeEach(() => {
  device.calls.length = 0
  device.listeners.length = 0
})

describe('system bars', () => {
  it('follow the theme, and a repeated theme changes nothing', async () => {
    const { followTheme } = await import('./platform/system_bars')
    await followTheme('light')
    await followTheme('light')
    // Three entries after two identical calls show that the second one reached no plugin. Sorting
    // keeps the order of the bar calls out of the expectation.
    expect(device.calls.sort()).toEqual([
      'navigation #FFFFFF dark buttons true',
      'status #FFFFFF',
      'status style LIGHT',
    ])
    device.calls.length = 0
    await followTheme('dark')
    expect(device.calls.sort()).toEqual([
      'navigation #1A1A2E dark buttons false',
      'status #1A1A2E',
      'status style DARK',
    ])
  })
})

describe('hardware back', () => {
  it('asks the App plugin to pass presses on to the page', async () => {
    const { listenForHardwareBack } = await import('./platform/hardware_back')
    listenForHardwareBack()
    expect(device.listeners).toEqual(['backButton'])
  })

  /** Sends the event Ionic makes of a press and runs the handler of highest priority, as Ionic does. */
  const pressBack = () => {
    const handlers: { priority: number; run(): void }[] = []
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
      }),
    )
    // A higher number wins, and with no handler registered the optional call does nothing. act
    // lets React apply the resulting state change before the next check.
    act(() => handlers.sort((a, b) => b.priority - a.priority)[0]?.run())
  }

  it('closes the top screen, and on the first screen leaves the app', async () => {
    const { NavigatorHost, useNavigator } = await import('./ui/navigator')
    let nav: ReturnType<typeof useNavigator> | undefined
    const Home = () => {
      nav = useNavigator()
      return <p>home</p>
    }
    const view = render(<NavigatorHost initial={<Home />} />)
    let result: Promise<unknown> | undefined
    // void keeps the promise of push from being returned to act, which would take it for
    // asynchronous work to wait on; it is awaited below, once back has closed the screen.
    act(() => void (result = nav!.push(<p>top</p>)))
    expect(view.getByText('top')).toBeTruthy()

    pressBack()
    await expect(result).resolves.toBeUndefined()
    expect(view.queryByText('top')).toBeNull()
    expect(device.calls).toEqual([])

    pressBack()
    expect(device.calls).toEqual(['exitApp'])
  })
})
