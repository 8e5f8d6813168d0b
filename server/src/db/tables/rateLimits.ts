/** Attempt counters shared by the copies of the service (PostgreSQL only). */
export interface RateLimitsTable {
  key: string;
  /** Start of the counter's fixed window, in ms. */
  window_start: number;
  /** End of the window: the row may be removed from then on. */
  expires_at: number;
  count: number;
}
