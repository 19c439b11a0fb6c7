/** The pages of the Madani mushaf the server serves, numbered from 1. */
export const TOTAL_PAGES = 604
