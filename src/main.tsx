import { setupIonicReact } from '@ionic/react'
import { createRoot } from 'react-dom/client'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import '@ionic/react/css/palettes/dark.class.css'
import '@fontsource/amiri/400.css'
import '@fontsource/amiri/700.css'
import '@fontsource/noto-sans-arabic/400.css'
import '@fontsource/noto-sans-arabic/600.css'
import '@fontsource/noto-sans-arabic/700.css'
import './ui/palette.css'
import './theme.css'
import { listenForHardwareBack } from './platform/hardware_back'
import { ApiService } from './services/api_service'
import { TalvoApp } from './talvo_app'
import { StartupScreen } from './startup_screen'

async function main(): Promise<void> {
  // Back presses arrive as the 'backbutton' event inside Capacitor; the browser never sends one.
  setupIonicReact({ mode: 'md', hardwareBackButton: true })
  listenForHardwareBack()
  // Not needed for the first screen: its own chunk keeps the first load small.
  void import('./platform/offline_shell').then((m) => m.keepShellOffline())
  await ApiService.init()
  // Before the first screen, so a sign-in's return leaves the address bar at once; its own chunk,
  // since only a sign-in needs it.
  await import('./services/sign_in_service').then((m) => m.SignInService.init()).catch(() => undefined)
  createRoot(document.getElementById('root')!).render(<TalvoApp home={<StartupScreen />} />)
}

void main()
