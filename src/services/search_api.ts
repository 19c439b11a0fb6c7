import { readSearchResults, type SearchResult } from '../wire/search_results'
import { ApiService } from './api_service'

// Apart from ApiService so the search's reader loads with the search, not at start.
export const SearchApi = {
  /** The search's results as typed rows. */
  async results(q: string, mode: string, diacritics: boolean): Promise<SearchResult[]> {
    return readSearchResults(await ApiService.search(q, mode, diacritics))
  },
}
