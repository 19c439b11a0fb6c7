// The reader's sheet components by name. Each loads with its code the first time it is needed,
// or earlier when the reader preloads them after its first page.

import { lazyView } from '../../ui/lazy_view'
import type { SheetViews } from '../../ui/ui_host'
import type { ReaderSheets } from './reader_sheets'

export const READER_SHEET_VIEWS = {
  layer_settings: lazyView(() => import('./layers/layer_settings_sheet').then((m) => m.LayerSettingsSheet)),
  word_editor: lazyView(() => import('./editing/word_editor_sheet').then((m) => m.WordEditorSheet)),
  multi_add: lazyView(() => import('./editing/entry_form_sheets').then((m) => m.MultiAddSheet)),
  edit_entry: lazyView(() => import('./editing/entry_form_sheets').then((m) => m.EditEntrySheet)),
  add_new_word: lazyView(() => import('./editing/add_new_word_sheet').then((m) => m.AddNewWordSheet)),
  search: lazyView(() => import('./search/search_sheet').then((m) => m.SearchSheet)),
  search_results: lazyView(() => import('./search/search_results_sheet').then((m) => m.SearchResultsSheet)),
  color_picker: lazyView(() => import('./search/color_pickers').then((m) => m.ColorPickerDialog)),
  underline_picker: lazyView(() => import('./search/color_pickers').then((m) => m.UnderlinePickerDialog)),
  apply_farsh: lazyView(() => import('./search/apply_farsh_forms').then((m) => m.ApplyFarshDialog)),
  apply_reader: lazyView(() => import('./search/apply_farsh_forms').then((m) => m.ApplyReaderSheet)),
  generalize_word: lazyView(() =>
    import('./search/generalize_word_sheet').then((m) => m.GeneralizeWordSheet),
  ),
  legend: lazyView(() => import('./layers/legend_sheet').then((m) => m.LegendSheet)),
  mark_groups: lazyView(() => import('./layers/mark_groups_sheet').then((m) => m.MarkGroupsSheet)),
  weak_spot: lazyView(() => import('./layers/weak_spot_sheet').then((m) => m.WeakSpotSheet)),
} satisfies SheetViews<ReaderSheets>

/** Loads every sheet's code now, so none shows a delay when it first opens. */
export function preloadReaderSheets(): void {
  for (const view of Object.values(READER_SHEET_VIEWS)) void view.preload()
}
