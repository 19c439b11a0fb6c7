/**
 * What our server adds to the plain API, by the names its "/api/capabilities" answer lists. A
 * server that lists none of them (or has no such answer) is spoken to with the plain requests.
 */
export const SERVER_FEATURES = [
  'mutashabihat_groups',
  'bulk_routes',
  'bulk_undo',
  'readers',
  'review_sync',
  'page_marks',
  'code_flow_sign_in',
  'conditional_writes',
  'review_slips',
  'review_units',
  'review_paging',
] as const

export type ServerFeature = (typeof SERVER_FEATURES)[number]
