/*
 * Shows a titled screen frame that has no content.
 */
import { ScreenFrame } from '../ui/screen_frame'

export function ToolsScreen() {
  return <ScreenFrame title="الأدوات">{null}</ScreenFrame>
}
