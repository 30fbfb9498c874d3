/*
 * The data modules write one SQL for both engines: SQLite's forms, with `?` and `@name` parameters.
 * This module turns such a statement into PostgreSQL's, once per statement text (the result is kept):
 * parameters become `$n`, mixed-case aliases are quoted (PostgreSQL would fold `procName` to
 * `procname`), and the SQLite forms in common use are rewritten — `INSERT OR IGNORE`, `IFNULL`,
 * `LIKE` (case-blind for ASCII there), two-argument `max`/`min`, `group_concat`, `instr`,
 * `INDEXED BY`, `CROSS JOIN … ON`; `strftime`, `datetime`, `json_extract`, `json_valid` and
 * `json_each` go to functions of the same meaning that the migrations runner installs.
 */

/** Whether the connection is to PostgreSQL, for the few statements that must differ. */
export const isPostgres = (db: object): boolean => (db as { dialect?: unknown }).dialect === 'postgres';

export interface PgStatement {
  /** The statement in PostgreSQL's words. */
  sql: string;
  /** What each `$n` takes, in order: a name (`@name`), or the place among the `?` parameters. */
  binds: (string | number)[];
  /** The names among `binds` (none: every parameter is a `?`). */
  names: string[];
  /** How many `$n` parameters the statement takes. */
  count: number;
  /** `$n` (from 1) that stand before IS [NOT] NULL: they need a type, taken from the value bound. */
  typed: number[];
  /** The table of an INSERT, for its generated key; undefined for any other statement. */
  insertInto?: string;
  /** The columns an INSERT names, lower case. */
  insertColumns?: string[];
  /** Whether the statement has its own RETURNING. */
  returning: boolean;
}

type TokenType = 'ws' | 'comment' | 'str' | 'qid' | 'word' | 'param' | 'num' | 'punct';
interface Token {
  type: TokenType;
  text: string;
}

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i] as string;
    const start = i;
    if (/\s/.test(c)) {
      while (i < n && /\s/.test(sql[i] as string)) i++;
      out.push({ type: 'ws', text: sql.slice(start, i) });
    } else if (c === '-' && sql[i + 1] === '-') {
      while (i < n && sql[i] !== '\n') i++;
      out.push({ type: 'comment', text: sql.slice(start, i) });
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      out.push({ type: 'comment', text: sql.slice(start, i) });
    } else if (c === "'" || c === '"' || c === '`') {
      i++;
      while (i < n) {
        if (sql[i] === c) {
          if (sql[i + 1] === c) i += 2;
          else {
            i++;
            break;
          }
        } else i++;
      }
      const text = sql.slice(start, i);
      out.push(c === "'" ? { type: 'str', text } : { type: 'qid', text: `"${text.slice(1, -1)}"` });
    } else if (c === '?') {
      i++;
      while (i < n && /[0-9]/.test(sql[i] as string)) i++;
      out.push({ type: 'param', text: sql.slice(start, i) });
    } else if ((c === '@' || c === ':' || c === '$') && WORD_START.test(sql[i + 1] ?? '') && sql[i - 1] !== ':') {
      i++;
      while (i < n && WORD_PART.test(sql[i] as string)) i++;
      out.push({ type: 'param', text: sql.slice(start, i) });
    } else if (WORD_START.test(c)) {
      while (i < n && WORD_PART.test(sql[i] as string)) i++;
      out.push({ type: 'word', text: sql.slice(start, i) });
    } else if (/[0-9]/.test(c) || (c === '$' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      i++;
      while (i < n && /[0-9.eE]/.test(sql[i] as string)) i++;
      out.push({ type: c === '$' ? 'param' : 'num', text: sql.slice(start, i) });
    } else if (c === ':' && sql[i + 1] === ':') {
      i += 2;
      out.push({ type: 'punct', text: '::' });
    } else {
      i++;
      out.push({ type: 'punct', text: c });
    }
  }
  return out;
}

const upper = (t: Token | undefined): string => (t && t.type === 'word' ? t.text.toUpperCase() : '');
const isMixedCase = (w: string): boolean => /^[a-z_][A-Za-z0-9_]*$/.test(w) && /[A-Z]/.test(w);

/** SQLite's functions that have a stand-in of the same meaning in the database (see PG_COMPAT). */
const RENAMED: Record<string, string> = {
  STRFTIME: 'sqlite_strftime',
  DATETIME: 'sqlite_datetime',
  JSON_EXTRACT: 'sqlite_json_extract',
  JSON_VALID: 'sqlite_json_valid',
  JSON_EACH: 'sqlite_json_each',
  INSTR: 'strpos',
  IFNULL: 'COALESCE',
};

/** Words that end the table part of a join: a CROSS JOIN followed by ON before one of these is an inner join. */
const JOIN_ENDS = new Set([
  'JOIN',
  'WHERE',
  'GROUP',
  'ORDER',
  'LIMIT',
  'UNION',
  'EXCEPT',
  'INTERSECT',
  'HAVING',
  'CROSS',
  'LEFT',
  'INNER',
  'RETURNING',
]);

/** Index of the `)` closing the `(` at `open`, or -1. */
function closing(tokens: Token[], open: number): number {
  let depth = 0;
  for (let k = open; k < tokens.length; k++) {
    const t = tokens[k] as Token;
    if (t.type !== 'punct') continue;
    if (t.text === '(') depth++;
    else if (t.text === ')' && --depth === 0) return k;
  }
  return -1;
}

/** The top-level commas between `open` and its closing parenthesis. */
function topCommas(tokens: Token[], open: number, close: number): number[] {
  const commas: number[] = [];
  let depth = 0;
  for (let k = open + 1; k < close; k++) {
    const t = tokens[k] as Token;
    if (t.type !== 'punct') continue;
    if (t.text === '(') depth++;
    else if (t.text === ')') depth--;
    else if (t.text === ',' && depth === 0) commas.push(k);
  }
  return commas;
}

function nextSignificant(tokens: Token[], from: number): number {
  let k = from;
  while (k < tokens.length && (tokens[k]?.type === 'ws' || tokens[k]?.type === 'comment')) k++;
  return k;
}

/** SQLite's GLOB pattern (`*`, `?`, `[…]`, case-sensitive) as a POSIX regular expression. */
function globToRegex(glob: string): string {
  let re = '^';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i] as string;
    if (c === '*') re += '.*';
    else if (c === '?') re += '.';
    else if (c === '[') {
      const end = glob.indexOf(']', i + 2);
      if (end < 0) re += '\\[';
      else {
        const set = glob.slice(i + 1, end);
        re += `[${set.startsWith('^') ? `^${set.slice(1)}` : set}]`;
        i = end;
      }
    } else re += /[.+(){}|^$\\]/.test(c) ? `\\${c}` : c;
  }
  return `${re}$`;
}

/** Lower-case words in an upsert's SET and WHERE that are no column. */
const NOT_COLUMNS = new Set([
  'and',
  'or',
  'not',
  'null',
  'is',
  'in',
  'case',
  'when',
  'then',
  'else',
  'end',
  'set',
  'where',
  'excluded',
  'like',
  'ilike',
  'between',
  'distinct',
  'from',
  'true',
  'false',
  'as',
  'cast',
  'text',
  'integer',
  'bigint',
]);

/**
 * In SQLite an upsert's `DO UPDATE SET a = a + 1` means the row's own `a`; PostgreSQL finds the
 * bare name ambiguous between the row and `excluded`, so the row's columns are named by table.
 */
function qualifyUpdate(tokens: Token[], from: number, table: string): void {
  let depth = 0;
  let lhs = false;
  for (let k = from + 1; k < tokens.length; k++) {
    const t = tokens[k] as Token;
    if (t.type === 'punct') {
      if (t.text === '(') depth++;
      else if (t.text === ')') depth--;
      else if (t.text === ';') return;
      else if (t.text === ',' && depth === 0) lhs = true;
      continue;
    }
    if (t.type !== 'word') continue;
    const w = t.text;
    if (w.toUpperCase() === 'RETURNING' && depth === 0) return;
    if (w.toUpperCase() === 'SET') {
      lhs = true;
      continue;
    }
    if (!/^[a-z_][a-z0-9_]*$/.test(w) || NOT_COLUMNS.has(w)) continue;
    const prev = tokens[k - 1];
    if (prev?.type === 'punct' && prev.text === '.') continue;
    const next = tokens[nextSignificant(tokens, k + 1)];
    if (next?.type === 'punct' && (next.text === '(' || next.text === '.')) continue;
    if (lhs && depth === 0) {
      lhs = false;
      continue;
    }
    t.text = `${table}.${w}`;
  }
}

/** Rewrites one statement (or several, separated by `;`) from SQLite's forms to PostgreSQL's. */
export function toPostgres(sql: string): PgStatement {
  const tokens = tokenize(sql);
  const names: string[] = [];
  const binds: (string | number)[] = [];
  let positional = 0;
  const typed: number[] = [];
  let count = 0;
  let orIgnore = false;
  let returning = false;
  let insertInto: string | undefined;
  let insertColumns: string[] | undefined;

  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k] as Token;
    if (t.type === 'param') {
      if (/^\$[0-9]+$/.test(t.text)) {
        count = Math.max(count, Number(t.text.slice(1)));
        continue;
      }
      count++;
      if (t.text[0] !== '?') {
        names.push(t.text.slice(1));
        binds.push(t.text.slice(1));
      } else binds.push(t.text.length > 1 ? Number(t.text.slice(1)) - 1 : positional++);
      t.text = `$${count}`;
      const after = nextSignificant(tokens, k + 1);
      if (upper(tokens[after]) === 'IS') {
        const then = nextSignificant(tokens, after + 1);
        const next = upper(tokens[then]) === 'NOT' ? nextSignificant(tokens, then + 1) : then;
        if (upper(tokens[next]) === 'NULL') typed.push(count);
      }
      continue;
    }
    if (t.type !== 'word') continue;
    const w = t.text.toUpperCase();
    const prev = tokens[k - 1];
    if (prev?.type === 'punct' && prev.text === '.' && !isMixedCase(t.text)) continue;
    if (isMixedCase(t.text)) {
      t.text = `"${t.text}"`;
      continue;
    }
    if (w === 'IS') {
      // SQLite's IS compares any two values, NULL included.
      const a = nextSignificant(tokens, k + 1);
      const negated = upper(tokens[a]) === 'NOT';
      const b = negated ? nextSignificant(tokens, a + 1) : a;
      const target = tokens[b];
      if (
        target &&
        (target.type === 'param' || target.type === 'word') &&
        !['NULL', 'TRUE', 'FALSE', 'DISTINCT', 'JSON'].includes(upper(target))
      ) {
        t.text = negated ? 'IS DISTINCT FROM' : 'IS NOT DISTINCT FROM';
        if (negated) for (let j = k + 1; j < b; j++) (tokens[j] as Token).text = j === b - 1 ? ' ' : '';
      }
      continue;
    }
    if (w === 'GLOB') {
      const pattern = tokens[nextSignificant(tokens, k + 1)];
      if (pattern?.type === 'str') {
        t.text = '~';
        pattern.text = `'${globToRegex(pattern.text.slice(1, -1).replace(/''/g, "'")).replace(/'/g, "''")}'`;
      }
      continue;
    }
    if (w === 'DO' && upper(tokens[nextSignificant(tokens, k + 1)]) === 'UPDATE' && insertInto !== undefined) {
      qualifyUpdate(tokens, nextSignificant(tokens, k + 1), insertInto);
      continue;
    }
    if (w === 'INSERT') {
      const a = nextSignificant(tokens, k + 1);
      if (upper(tokens[a]) === 'OR') {
        const b = nextSignificant(tokens, a + 1);
        const how = upper(tokens[b]);
        if (how === 'IGNORE') orIgnore = true;
        else throw new Error(`INSERT OR ${how} has no portable form: write INSERT … ON CONFLICT (…) DO UPDATE`);
        for (let j = k + 1; j <= b; j++) (tokens[j] as Token).text = '';
      }
      const into = nextSignificant(tokens, (orIgnore ? nextSignificant(tokens, a + 1) : k) + 1);
      if (upper(tokens[into]) === 'INTO') {
        const table = nextSignificant(tokens, into + 1);
        if (tokens[table]?.type === 'word' || tokens[table]?.type === 'qid') {
          insertInto = (tokens[table] as Token).text.replace(/"/g, '').toLowerCase();
          const open = nextSignificant(tokens, table + 1);
          if (tokens[open]?.text === '(') {
            const close = closing(tokens, open);
            insertColumns = tokens
              .slice(open + 1, close < 0 ? tokens.length : close)
              .filter((x) => x.type === 'word' || x.type === 'qid')
              .map((x) => x.text.replace(/"/g, '').toLowerCase());
          }
        }
      }
    } else if (w === 'RETURNING') {
      returning = true;
    } else if (w === 'LIKE' && upper(prev) !== 'I') {
      t.text = 'ILIKE';
    } else if (w === 'INDEXED' && upper(tokens[nextSignificant(tokens, k + 1)]) === 'BY') {
      const by = nextSignificant(tokens, k + 1);
      const name = nextSignificant(tokens, by + 1);
      for (let j = k; j <= name; j++) (tokens[j] as Token).text = '';
    } else if (w === 'CROSS' && upper(tokens[nextSignificant(tokens, k + 1)]) === 'JOIN') {
      let depth = 0;
      for (let j = nextSignificant(tokens, k + 1) + 1; j < tokens.length; j++) {
        const x = tokens[j] as Token;
        if (x.type === 'punct' && x.text === '(') depth++;
        else if (x.type === 'punct' && x.text === ')') {
          if (depth-- === 0) break;
        } else if (depth === 0 && x.type === 'word') {
          const xw = x.text.toUpperCase();
          if (xw === 'ON') {
            t.text = 'INNER';
            break;
          }
          if (JOIN_ENDS.has(xw)) break;
        } else if (depth === 0 && x.type === 'punct' && (x.text === ',' || x.text === ';')) break;
      }
    } else if (tokens[nextSignificant(tokens, k + 1)]?.text === '(' && upper(prev) !== 'TABLE' && prev?.text !== '.') {
      const open = nextSignificant(tokens, k + 1);
      if (w in RENAMED) {
        t.text = RENAMED[w] as string;
      } else if (w === 'MAX' || w === 'MIN') {
        const close = closing(tokens, open);
        if (close > 0 && topCommas(tokens, open, close).length > 0) t.text = w === 'MAX' ? 'GREATEST' : 'LEAST';
      } else if (w === 'GROUP_CONCAT') {
        const close = closing(tokens, open);
        if (close > 0) {
          const commas = topCommas(tokens, open, close);
          t.text = 'string_agg';
          (tokens[open] as Token).text = '(CAST(';
          if (commas.length === 0) (tokens[close] as Token).text = " AS TEXT), ',')";
          else (tokens[commas[0] as number] as Token).text = ' AS TEXT),';
        }
      }
    }
  }

  let out = tokens.map((t) => t.text).join('');
  if (orIgnore) {
    const trimmed = out.replace(/[\s;]+$/, '');
    const at = returning ? trimmed.search(/\bRETURNING\b(?![\s\S]*\bRETURNING\b)/i) : -1;
    out =
      at >= 0
        ? `${trimmed.slice(0, at)}ON CONFLICT DO NOTHING ${trimmed.slice(at)}`
        : `${trimmed} ON CONFLICT DO NOTHING`;
  }
  const result: PgStatement = { sql: out, binds, names, count, typed, returning };
  if (insertInto !== undefined) result.insertInto = insertInto;
  if (insertColumns !== undefined) result.insertColumns = insertColumns;
  return result;
}

/**
 * SQLite gives every table a `rowid` in the order rows were written, which some lists order by;
 * a table without an integer key gets one of its own here (an integer key is SQLite's rowid).
 */
function withRowids(sql: string): string {
  const head = /\bCREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?[\w"]+\s*\(/gi;
  let out = '';
  let from = 0;
  for (let m = head.exec(sql); m; m = head.exec(sql)) {
    let depth = 1;
    let k = m.index + m[0].length;
    for (; k < sql.length && depth > 0; k++) {
      if (sql[k] === '(') depth++;
      else if (sql[k] === ')') depth--;
      else if (sql[k] === "'") k = sql.indexOf("'", k + 1);
      if (k < 0) return sql;
    }
    const close = k - 1;
    const body = sql.slice(m.index + m[0].length, close);
    if (/\b(INTEGER|BIGINT)\s+(PRIMARY\s+KEY|GENERATED)\b/i.test(body) || /\browid\b/i.test(body)) continue;
    out += `${sql.slice(from, close).replace(/\s*$/, '')},\n  rowid BIGINT GENERATED ALWAYS AS IDENTITY\n`;
    from = close;
  }
  return out + sql.slice(from);
}

/**
 * A migration's text in PostgreSQL's words: SQLite's column types and key forms become
 * PostgreSQL's (an integer key is generated when left out, as SQLite's rowid key is; integers
 * are 64 bits as in SQLite; REAL is double precision), foreign keys may be deferred within a
 * transaction (the seeders do), then the statement forms as for any query.
 */
export function migrationToPostgres(sql: string): string {
  const ddl = withRowids(sql)
    .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*STRICT\b/gi, ')')
    .replace(/\)\s*WITHOUT\s+ROWID\b/gi, ')')
    .replace(
      /\bREFERENCES\s+\w+\s*(?:\([^)]*\))?(?:\s+ON\s+(?:DELETE|UPDATE)\s+(?:CASCADE|RESTRICT|NO\s+ACTION|SET\s+NULL|SET\s+DEFAULT))*/gi,
      // A key already said to be deferrable (a file written for PostgreSQL) is left as it is.
      (key: string, at: number, whole: string) =>
        /^\s+(NOT\s+)?DEFERRABLE\b/i.test(whole.slice(at + key.length)) ? key : `${key} DEFERRABLE INITIALLY IMMEDIATE`,
    );
  return toPostgres(ddl).sql;
}

/**
 * Functions of SQLite's meaning for the forms `toPostgres` renames, installed in the database by
 * the migrations runner (again at every start: CREATE OR REPLACE). Times follow the session's
 * zone, which the service sets to the organisation's.
 */
export const PG_COMPAT = `
CREATE OR REPLACE FUNCTION sqlite_time_of(v text, VARIADIC mods text[] DEFAULT '{}') RETURNS timestamp
LANGUAGE plpgsql STABLE AS $$
DECLARE
  t timestamp;
  m text;
BEGIN
  IF v IS NULL THEN RETURN NULL; END IF;
  IF lower(v) = 'now' THEN t := localtimestamp(0); ELSE t := v::timestamp; END IF;
  FOREACH m IN ARRAY mods LOOP
    IF lower(m) IN ('localtime', 'utc') THEN CONTINUE;
    ELSIF lower(m) = 'start of day' THEN t := date_trunc('day', t);
    ELSIF lower(m) = 'start of month' THEN t := date_trunc('month', t);
    ELSE t := t + m::interval;
    END IF;
  END LOOP;
  RETURN t;
END $$;

CREATE OR REPLACE FUNCTION sqlite_strftime(fmt text, v text, VARIADIC mods text[] DEFAULT '{}') RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT to_char(sqlite_time_of(v, VARIADIC mods),
    replace(replace(replace(replace(replace(replace(replace(fmt,
      '%Y', 'YYYY'), '%m', 'MM'), '%d', 'DD'), '%H', 'HH24'), '%M', 'MI'), '%S', 'SS'), '%%', '%'))
$$;

CREATE OR REPLACE FUNCTION sqlite_datetime(v text, VARIADIC mods text[] DEFAULT '{}') RETURNS text
LANGUAGE sql STABLE AS $$ SELECT to_char(sqlite_time_of(v, VARIADIC mods), 'YYYY-MM-DD HH24:MI:SS') $$;

CREATE OR REPLACE FUNCTION sqlite_json_valid(v text) RETURNS boolean
LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF v IS NULL THEN RETURN NULL; END IF;
  PERFORM v::jsonb;
  RETURN true;
EXCEPTION WHEN others THEN
  RETURN false;
END $$;

CREATE OR REPLACE FUNCTION sqlite_json_extract(v text, p text) RETURNS text
LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN v::jsonb #>> string_to_array(regexp_replace(regexp_replace(p, '^\\$\\.?', ''), '\\[(\\d+)\\]', '.\\1', 'g'), '.');
EXCEPTION WHEN others THEN
  RETURN NULL;
END $$;

CREATE OR REPLACE VIEW sqlite_master AS
  SELECT 'table'::text AS type, c.relname::text AS name, c.relname::text AS tbl_name
  FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') AND c.relname <> 'schema_migrations'
  UNION ALL
  SELECT 'index'::text, i.indexname::text, i.tablename::text FROM pg_indexes i
  WHERE i.schemaname = current_schema() AND i.indexname NOT LIKE '%_pkey';

CREATE OR REPLACE FUNCTION pragma_table_info(t text)
RETURNS TABLE (cid integer, name text, type text, notnull integer, dflt_value text, pk integer)
LANGUAGE sql STABLE AS $$
  SELECT (a.attnum - 1)::integer, a.attname::text, upper(format_type(a.atttypid, a.atttypmod)),
         CASE WHEN a.attnotnull THEN 1 ELSE 0 END, pg_get_expr(d.adbin, d.adrelid),
         CASE WHEN a.attnum = ANY (COALESCE(x.indkey::int2[], '{}')) THEN 1 ELSE 0 END
  FROM pg_attribute a
  JOIN pg_class c ON c.oid = a.attrelid
  JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = current_schema()
  LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
  LEFT JOIN pg_index x ON x.indrelid = c.oid AND x.indisprimary
  WHERE c.relname = t AND a.attnum > 0 AND NOT a.attisdropped
  ORDER BY a.attnum
$$;

CREATE OR REPLACE FUNCTION sqlite_json_each(v text) RETURNS TABLE (key text, value text)
LANGUAGE sql IMMUTABLE AS $$
  SELECT (e.ordinality - 1)::text, e.value
  FROM jsonb_array_elements_text(CASE WHEN jsonb_typeof(v::jsonb) = 'array' THEN v::jsonb ELSE '[]'::jsonb END)
    WITH ORDINALITY AS e(value, ordinality)
  UNION ALL
  SELECT o.key, o.value
  FROM jsonb_each_text(CASE WHEN jsonb_typeof(v::jsonb) = 'object' THEN v::jsonb ELSE '{}'::jsonb END) AS o
$$;
`;
