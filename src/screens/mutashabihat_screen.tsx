/*
 * Renders a titled screen frame with no content in it.
 */
import { ScreenFrame } from '../ui/screen_frame'

export function MutashabihatScreen() {
  return <ScreenFrame title="متشابهات بدايات الآيات">{null}</ScreenFrame>
}
