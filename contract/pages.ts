/** The pages of the Madani 1405 print, numbered from 1: what the server lays out and the app pages through. */
export const PAGE_COUNT = 604
