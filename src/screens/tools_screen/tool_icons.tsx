/*
 * Turns the subject names used by the tool cards into the icons the view draws, so the card data
 * stays free of any icon library.
 */
import {
  bookOutline,
  checkmarkCircleOutline,
  createOutline,
  documentTextOutline,
  listOutline,
  locationOutline,
  playSkipForwardOutline,
  readerOutline,
  refresh,
  searchCircleOutline,
  settingsOutline,
  shareSocialOutline,
  swapHorizontalOutline,
  textOutline,
} from '../../ui/lazy_icons'
import { gridOutline } from '../../ui/lazy_icons'
import type { ToolIcon } from './tools_cards'

/**
 * The `Record` type requires an entry for every `ToolIcon`, so a name added to that union fails
 * type checking until it gets an icon here.
 */
const ICONS: Record<ToolIcon, string> = {
  book: bookOutline,
  share: shareSocialOutline,
  swap: swapHorizontalOutline,
  last_page: documentTextOutline,
  location: locationOutline,
  text_fields: textOutline,
  skip_next: playSkipForwardOutline,
  rule: readerOutline,
  settings: settingsOutline,
  dashboard: gridOutline,
  list: listOutline,
  check_circle: checkmarkCircleOutline,
  edit_note: createOutline,
  manage_search: searchCircleOutline,
  review: refresh,
}

export function toolIcon(icon: ToolIcon): string {
  return ICONS[icon]
}
