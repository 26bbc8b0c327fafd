// The cursor of a list that the search service pages by a time in milliseconds ("startAfterDate"
// keeps the hits strictly older). Asking after the last hit's time itself would skip every other
// hit that shares that time, so the next page is asked from one past it: the hits that share the
// time come again and the list drops those it holds. Only when a whole page holds nothing new
// (more hits share one time than a page holds) does the strict time move the list on.

export interface TieSafeCursor {
  /** The time of the last hit of the latest page; null before the first page or when it had none. */
  date: number | null;
  /** The latest page was full and brought nothing new. */
  stalled: boolean;
}

/** The "startAfterDate" value for the next page ("" for the first). */
export function startAfterDateOf(cursor: TieSafeCursor): string {
  if (cursor.date === null) return '';
  return String(cursor.stalled ? cursor.date : cursor.date + 1);
}

/** The cursor after a page whose last hit has `date`; `nothingNew`: a full page of hits already held. */
export function nextCursor(previous: TieSafeCursor, date: number | null, nothingNew: boolean): TieSafeCursor {
  return { date, stalled: nothingNew && date !== null && date === previous.date && !previous.stalled };
}
