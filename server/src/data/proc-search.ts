import { containsPattern } from './org.js';

/**
 * The search of the four task lists: words found in the process name, the applicant's name or the
 * serial number, a form type, and a range of start days. An empty part matches everything. The
 * lists add the clause to their own query, so the service filters before paging and the client
 * never filters pages it has loaded.
 */
export interface TaskSearch {
  keyword?: string | undefined;
  formType?: string | undefined;
  startDate?: string | undefined;
  endDate?: string | undefined;
}

export interface Clause {
  sql: string;
  params: string[];
}

export const NO_SEARCH: Clause = { sql: '', params: [] };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Days outside "YYYY-MM-DD" are ignored rather than compared as texts. */
const day = (v: string | undefined): string => (v && DAY.test(v.trim()) ? v.trim() : '');

/** `p` is the alias of the processes table in the list's query. */
export function searchClause(s: TaskSearch | undefined): Clause {
  if (!s) return NO_SEARCH;
  const parts: string[] = [];
  const params: string[] = [];
  const words = (s.keyword ?? '').trim();
  if (words) {
    const like = containsPattern(words);
    parts.push(
      "(p.proc_name LIKE ? ESCAPE '\\' OR p.starter_name LIKE ? ESCAPE '\\' OR p.serial_no LIKE ? ESCAPE '\\')",
    );
    params.push(like, like, like);
  }
  const type = (s.formType ?? '').trim();
  if (type) {
    parts.push('p.form_type = ?');
    params.push(type);
  }
  const from = day(s.startDate);
  if (from) {
    parts.push('p.start_time >= ?');
    params.push(from);
  }
  const to = day(s.endDate);
  if (to) {
    // Start times are "YYYY-MM-DD HH:MM:SS": every time of the last day sorts below its day and a "~".
    parts.push('p.start_time <= ?');
    params.push(`${to}~`);
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}
