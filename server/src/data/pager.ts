import type { Db } from '../db.js';

/** One page of a list, and how many rows the whole list holds. */
export interface Page<T> {
  total: number;
  list: T[];
}

/**
 * A paged list as two statements over the same parameters: `count` answers `n`, the number of
 * rows in the whole list; `rows` selects them in their order, without LIMIT or OFFSET (the
 * pager adds both as its last two positional parameters).
 */
export interface PagedQuery {
  count: string;
  rows: string;
  /**
   * The rows statement also selects the whole list's count in this column (`count(*) OVER ()`): a
   * list whose every page must read all its matches to order them counts them in the same pass, and
   * `count` runs only for a page past the end. The column is left out of the rows answered.
   */
  countedIn?: string;
}

/**
 * Where `rows` takes the page (`LIMIT ? OFFSET ?`) when not at its end: a subquery that picks the
 * page's rows from one index before the rest is joined to them. No positional parameter may follow it.
 */
export const PAGE_HERE = '/* page */';

/** The parameters of both statements: positional values, or one record of named ones first. */
export type PageParams = unknown[];

/**
 * Page `pageNum` (from 1) of `pageSize` rows; a size of 0 answers the total alone.
 *
 * Every page carries the true total, since the client's end-of-list rule reads it on every page
 * (`pageNum × pageSize ≥ total`). Counting is skipped where the page itself tells the total: a
 * page that is not full is the last one (an empty first page: an empty list).
 */
export function pageOf<Row>(
  db: Db,
  query: PagedQuery,
  params: PageParams,
  pageNum: number,
  pageSize: number,
): Page<Row>;
export function pageOf<Row, T>(
  db: Db,
  query: PagedQuery,
  params: PageParams,
  pageNum: number,
  pageSize: number,
  map: (row: Row) => T,
): Page<T>;
export function pageOf<Row, T>(
  db: Db,
  query: PagedQuery,
  params: PageParams,
  pageNum: number,
  pageSize: number,
  map?: (row: Row) => T,
): Page<Row | T> {
  const count = (): number => db.prepare<PageParams, { n: number }>(query.count).get(...params)?.n ?? 0;
  if (pageSize === 0) return { total: count(), list: [] };
  const offset = (pageNum - 1) * pageSize;
  const paged = query.rows.includes(PAGE_HERE)
    ? query.rows.replace(PAGE_HERE, 'LIMIT ? OFFSET ?')
    : `${query.rows} LIMIT ? OFFSET ?`;
  let rows = db.prepare<PageParams, Row>(paged).all(...params, pageSize, offset);
  const column = query.countedIn;
  let counted: number | undefined;
  if (column !== undefined && rows.length > 0) {
    counted = Number((rows[0] as Record<string, unknown>)[column]) || 0;
    rows = rows.map((row) => {
      const rest = { ...(row as Record<string, unknown>) };
      delete rest[column];
      return rest as Row;
    });
  }
  const list: (Row | T)[] = map ? rows.map(map) : rows;
  const knownEnd = (list.length > 0 && list.length < pageSize) || (list.length === 0 && offset === 0);
  return { total: knownEnd ? offset + list.length : (counted ?? count()), list };
}
