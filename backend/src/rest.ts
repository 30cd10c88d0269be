/*
 * Serves table reads, table writes and function calls by turning each request into one SQL
 * statement. `RestApi.handle` settles the role and the schema, finds the table or function through
 * `Catalogue`, and has the SQL built with values collected in `Params`. `run` then sets the role,
 * the claims and the read-only flag in the same transaction as the statement, so the database's
 * own permissions apply to it. Database errors travel back to `handle`, which maps their SQLSTATE
 * to a status, while an `HttpError` passes through unchanged. The catalogue's cache is shared by
 * the requests; parameters and SQL text are made anew for each.
 */
import type { BackendSettings } from './config';
import type { Database, SqlRunner } from './db';
import { isDatabaseError } from './db';
import type { ApiRequest, ApiResponse } from './http';
import { bodyText, header, HttpError, isPlainObject, jsonBody, restError } from './http';
import type { TokenSigner } from './tokens';
import { bearer } from './tokens';

/**
 * Roles a token may name. The claim ends up in `set_config('role', ...)`, so `roleOf` refuses
 * other names before a transaction is opened.
 */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
/**
 * Query parameters that `whereClause` skips; a column with one of these names therefore cannot be
 * filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
/**
 * The right-hand side goes into the statement as SQL text, while the operand is bound as a
 * parameter.
 */
const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
/**
 * `is` takes a keyword, which cannot be a bound parameter, so the accepted spellings are mapped to
 * SQL here.
 */
const IS_VALUES: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/**
 * Asked for in `Accept` by a client that wants one object in place of an array; a result of no
 * rows or of several is then a 406.
 */
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
/** The table whose rows count toward what a user stores: its id and sealed blob. */
const STORED = { schema: 'chat', name: 'records' };

interface TableInfo {
  schema: string;
  name: string;
  /** Column name → type, as the catalogue spells it. */
  columns: Map<string, string>;
}

interface FunctionInfo {
  args: { name: string; type: string }[];
  /**
   * How many arguments have no default. PostgreSQL has the defaulted ones come last, so these are
   * the first `required` entries of `args`.
   */
  required: number;
  /**
   * Set for functions that return a set or a composite type; `rpc` selects from those and answers
   * with an array.
   */
  returnsRows: boolean;
  returnsVoid: boolean;
  /** May change data: the hosted REST layer calls it with POST only. */
  volatile: boolean;
}

/** Who a request runs as. */
export interface RequestRole {
  role: string;
  claims: Record<string, unknown>;
}

/**
 * Doubling inner quotes keeps the name a single identifier: `a"b` becomes `"a""b"`. Quoting also
 * keeps capitals, which PostgreSQL would otherwise fold to lower case.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Tables, columns and functions as the database's catalogue has them, each read once. Only what
 * exists is kept: a name that is not there is looked up again, so that requests for made-up
 * names cannot grow the cache.
 */
export class Catalogue {
  private readonly tables = new Map<string, TableInfo>();
  private readonly functions = new Map<string, FunctionInfo[]>();
  /**
   * Lookups under way, so that requests asking for the same name at the same time share one query.
   */
  private readonly loading = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Database) {}

  /** How many names are kept. */
  get size(): number {
    return this.tables.size + this.functions.size;
  }

  /**
   * Encoding the pair as JSON keeps keys apart: schema `a.b` with table `c` and schema `a` with
   * table `b.c` would collide if joined by a dot. The `t` and `f` prefixes are needed because both
   * kinds share `loading`.
   */
  table(schema: string, name: string): Promise<TableInfo | undefined> {
    return this.cached(this.tables, `t${JSON.stringify([schema, name])}`, () =>
      this.loadTable(schema, name),
    );
  }

  /**
   * An empty result is passed to `cached` as undefined, or it would be kept, and becomes an empty
   * list again for the caller.
   */
  routine(schema: string, name: string): Promise<FunctionInfo[]> {
    return this.cached(this.functions, `f${JSON.stringify([schema, name])}`, async () => {
      const found = await this.loadRoutine(schema, name);
      return found.length === 0 ? undefined : found;
    }).then((found) => found ?? []);
  }

  /**
   * Answers from `map`, else from a lookup under way, else by starting one. Entries are not
   * refreshed, so a table altered later keeps its old column list for the life of this instance.
   */
  private cached<T>(
    map: Map<string, T>,
    key: string,
    load: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const kept = map.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    let pending = this.loading.get(key) as Promise<T | undefined> | undefined;
    if (pending === undefined) {
      pending = load().then(
        (found) => {
          // The pending entry goes on success and on failure alike; otherwise a name once missing,
          // or a query that failed once, would give the same answer to later requests.
          this.loading.delete(key);
          if (found !== undefined) map.set(key, found);
          return found;
        },
        (e: unknown) => {
          this.loading.delete(key);
          throw e;
        },
      );
      this.loading.set(key, pending);
    }
    return pending;
  }

  /**
   * The relation kinds are plain and partitioned tables, views, materialized views and foreign
   * tables. System columns have numbers below 1, and dropped columns stay in the catalogue with a
   * flag, so both are filtered out.
   */
  private async loadTable(schema: string, name: string): Promise<TableInfo | undefined> {
    const { rows } = await this.db.query<{ attname: string; type: string }>(
      `select a.attname, format_type(a.atttypid, a.atttypmod) as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')
         and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [schema, name],
    );
    // A missing relation and one without columns look the same here, and both count as not found.
    if (rows.length === 0) return undefined;
    return { schema, name, columns: new Map(rows.map((r) => [r.attname, r.type])) };
  }

  /**
   * Gives one entry per overload. `proargmodes` is null when the arguments are all plain inputs;
   * functions with output or variadic arguments are left out, as are procedures and aggregates.
   * The types are unnested with their position so that they line up with the names.
   */
  private async loadRoutine(schema: string, name: string): Promise<FunctionInfo[]> {
    const { rows } = await this.db.query<{
      names: string[] | null;
      types: string[];
      defaults: number;
      retset: boolean;
      composite: boolean;
      void: boolean;
      volatile: boolean;
    }>(
      `select p.proargnames[1:p.pronargs] as names,
         array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality as x(t, i)
               order by i) as types,
         p.pronargdefaults as defaults, p.proretset as retset,
         rt.typtype = 'c' as composite, p.prorettype = 'pg_catalog.void'::regtype as void,
         p.provolatile = 'v' as volatile
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
       where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'
         and (p.proargmodes is null or p.proargmodes <@ array['i']::"char"[])`,
      [schema, name],
    );
    return rows.flatMap((r) => {
      // The names are null when no argument has one. Since `rpc` passes arguments by name, such a
      // function is dropped unless it takes no arguments at all.
      const names = r.names ?? [];
      if (r.types.length > 0 && names.length !== r.types.length) return []; // unnamed arguments
      return [
        {
          args: r.types.map((type, i) => ({ name: names[i], type })),
          required: r.types.length - Number(r.defaults),
          returnsRows: r.retset || r.composite,
          returnsVoid: r.void,
          volatile: r.volatile,
        },
      ];
    });
  }
}

/** Collects bound values; nothing from a request reaches the SQL text. */
class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder of the value just added: `$1` for the first, `$3` for the third. The
   * number is fixed at that moment, so the pieces of SQL may be put together in another order
   * afterwards.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function parseError(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

function missingColumn(table: TableInfo, column: string): HttpError {
  return restError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/**
 * Checks and quotes in one step, so a name the catalogue lacks ends in a 400 before it gets into
 * SQL.
 */
function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw missingColumn(table, name);
  return quoteIdent(name);
}

/** A column as a JSON value becomes the parameter text the column's type reads. */
function paramText(value: unknown, type: string | undefined): string | null {
  if (value === null || value === undefined) return null;
  // A string needs encoding as well here: `abc` is bound with its quotes, as `"abc"`, because bare
  // it would not be valid JSON. For a text argument it is bound bare.
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Splits the inside of `in.(...)` at the commas outside double quotes; within quotes a backslash
 * takes the next character literally. `1,"a,b",c` gives `1`, `a,b` and `c`, with the quotes
 * dropped.
 */
function splitList(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      items.push(current);
      current = '';
    } else current += c;
  }
  if (quoted) throw parseError('failed to parse filter: unterminated quote');
  // The last item has no comma after it. Empty items are kept, so `a,` gives `a` and an empty
  // string.
  items.push(current);
  return items;
}

/** The request's filters as a WHERE clause over `_t`. */
function whereClause(url: URL, table: TableInfo, params: Params): string {
  const conditions: string[] = [];
  // Going through the pairs keeps repeated keys: `age=gte.18&age=lt.65` gives two conditions, both
  // of which must hold.
  for (const [key, raw] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError(`logical filters are not supported: ${key}`);
    }
    // The `_t` prefix is needed in updates, where `_r` has columns of the same names.
    const col = `_t.${column(table, key)}`;
    let rest = raw;
    let negate = false;
    // `not.eq.5` is read as `eq.5` and wrapped in `not (...)` at the end. By SQL's rules for null,
    // a row whose column is null matches neither form.
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Cut at the first dot alone, so the value may contain dots: `eq.1.5` is `eq` with `1.5`.
    const dot = rest.indexOf('.');
    if (dot < 0) throw parseError(`failed to parse filter (${raw})`);
    const op = rest.slice(0, dot);
    const value = rest.slice(dot + 1);
    let condition: string;
    if (op in COMPARISONS) {
      condition = `${col} ${COMPARISONS[op]} ${params.add(value)}`;
    } else if (op === 'is') {
      const keyword = IS_VALUES[value.toLowerCase()];
      if (keyword === undefined) throw parseError(`failed to parse filter (${raw})`);
      condition = `${col} is ${keyword}`;
    } else if (op === 'in') {
      const m = /^\((.*)\)$/s.exec(value);
      if (!m) throw parseError(`failed to parse filter (${raw})`);
      // SQL has no empty `in ()`, so `in.()` becomes `false`: it matches no row, and with `not.`
      // it excludes none.
      const items = m[1] === '' ? [] : splitList(m[1]);
      condition =
        items.length === 0 ? 'false' : `${col} in (${items.map((v) => params.add(v)).join(', ')})`;
    } else {
      throw parseError(`failed to parse filter (${raw})`, `unknown operator "${op}"`);
    }
    conditions.push(negate ? `not (${condition})` : condition);
  }
  // `true` keeps the clause valid without filters. An update or delete sent without one therefore
  // covers each row the role may change.
  return conditions.length === 0 ? 'true' : conditions.join(' and ');
}

/** The `select` list as output columns of `source`. */
function selectList(url: URL, table: TableInfo, source: string): string {
  const raw = (url.searchParams.get('select') ?? '*').trim();
  if (raw === '' || raw === '*') return `${source}.*`;
  return raw
    .split(',')
    .map((item) => {
      const trimmed = item.trim();
      if (trimmed === '*') return `${source}.*`;
      // `label:name` gives the column `name` under the key `label`. Casts, JSON paths and embedded
      // tables do not fit the pattern and are refused.
      const m = /^(?:([A-Za-z_][A-Za-z0-9_$]*):)?([A-Za-z_][A-Za-z0-9_$]*)$/.exec(trimmed);
      if (!m) throw parseError(`failed to parse select parameter (${raw})`);
      const name = m[2];
      return `${source}.${column(table, name)} as ${quoteIdent(m[1] ?? name)}`;
    })
    .join(', ');
}

/**
 * `name.desc.nullslast` becomes ` order by _t."name" desc nulls last`. The leading space lets the
 * caller append the result directly, and without an order it is empty.
 */
function orderClause(url: URL, table: TableInfo): string {
  const raw = url.searchParams.get('order');
  if (raw === null || raw.trim() === '') return '';
  const terms = raw.split(',').map((term) => {
    const [name = '', ...modifiers] = term.trim().split('.');
    if (!NAME.test(name) || modifiers.length > 2) {
      throw parseError(`failed to parse order (${raw})`);
    }
    let direction = '';
    let nulls = '';
    for (const m of modifiers) {
      // Each kind of modifier is taken once, in either order: `a.nullsfirst.desc` passes, while
      // `a.asc.desc` falls through to the error.
      if ((m === 'asc' || m === 'desc') && direction === '') direction = ` ${m}`;
      else if ((m === 'nullsfirst' || m === 'nullslast') && nulls === '') {
        nulls = m === 'nullsfirst' ? ' nulls first' : ' nulls last';
      } else throw parseError(`failed to parse order (${raw})`);
    }
    return `_t.${column(table, name)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Nine digits at most, so the largest value, 999999999, still fits a 32-bit integer. Signs,
 * fractions and an empty value are refused; an absent parameter is undefined, which adds no
 * clause.
 */
function count(url: URL, name: 'limit' | 'offset'): number | undefined {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`failed to parse ${name} (${raw})`);
  return Number(raw);
}

/**
 * Splits `return=representation, count=exact` into two entries. Case is kept, so the callers'
 * comparisons are case-sensitive.
 */
function preferences(req: ApiRequest): Set<string> {
  return new Set(
    (header(req, 'prefer') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
}

/**
 * Codes that depart from what their class gives in `statusForSqlState`: 23505, a unique violation,
 * is 409 although class 23 is otherwise 400, and 25006, a write in a read-only transaction, is 405
 * in place of 500.
 */
const HTTP_STATUS_BY_SQLSTATE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  P0001: 400,
};

/** PostgREST's mapping of a SQLSTATE to an HTTP status. */
export function statusForSqlState(code: string, role: string): number {
  // Lets SQL choose the status itself: an error raised with code `PT402` is answered with 402.
  const pt = /^PT(\d{3})$/.exec(code);
  if (pt) return Number(pt[1]);
  // Missing privilege is 401 for an anonymous caller, for whom signing in may help, and 403 for
  // one who already has a role.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const exact = HTTP_STATUS_BY_SQLSTATE[code];
  if (exact !== undefined) return exact;
  // The first two characters are the SQLSTATE class. Connection failures (08) and exhausted
  // resources (53) are 503, an exceeded program limit (54) is 413, and a class not named here is
  // 500.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (cls === '54') return 413;
  if (['22', '23', '42'].includes(cls)) return 400;
  return 500;
}

/** The subset of the hosted REST API that the client library uses. */
export class RestApi {
  private readonly catalogue: Catalogue;

  constructor(
    private readonly db: Database,
    private readonly settings: BackendSettings,
    private readonly signer: TokenSigner,
  ) {
    this.catalogue = new Catalogue(db);
  }

  /** The role and claims the request's token gives. */
  async roleOf(req: ApiRequest): Promise<RequestRole> {
    const token = bearer(header(req, 'authorization'));
    // The publishable key is compared as text before verification, and stands for no token at all.
    if (token === undefined || token === this.settings.publishableKey) {
      return { role: 'anon', claims: { role: 'anon' } };
    }
    const verified = await this.signer.verify(token);
    // A token that fails is refused and not treated as anonymous. Expiry has a code of its own, so
    // a client can tell it from a token that could not be verified.
    if (!verified.ok) {
      throw verified.reason === 'expired'
        ? restError(401, 'PGRST303', 'JWT expired')
        : restError(
            401,
            'PGRST301',
            'JWT could not be decoded',
            'invalid signature or malformed token',
          );
    }
    if (!API_ROLES.has(verified.claims.role)) {
      throw restError(401, 'PGRST301', 'JWT role is not allowed');
    }
    return { role: verified.claims.role, claims: verified.claims };
  }

  async handle(req: ApiRequest, path: string): Promise<ApiResponse> {
    // Role and schema come before the path, so a bad token is a 401 even where the path leads
    // nowhere.
    const role = await this.roleOf(req);
    const schema = this.schemaOf(req);
    let segments: string[];
    try {
      // Splitting before decoding keeps an encoded slash, `%2F`, inside its segment. A broken
      // escape such as `%zz` makes `decodeURIComponent` throw, which becomes a 400.
      segments = path
        .split('/')
        .filter((s) => s !== '')
        .map(decodeURIComponent);
    } catch {
      throw parseError('malformed path');
    }
    try {
      // `rpc` is special only with a name after it; alone it is looked up as a table.
      if (segments.length === 2 && segments[0] === 'rpc') {
        // The `await` here and on `onTable` matters: a promise returned without it would reject
        // outside this `try`, and database errors would miss their mapping.
        return await this.rpc(req, schema, segments[1], role);
      }
      if (segments.length === 1) {
        const table = await this.catalogue.table(schema, segments[0]);
        if (table === undefined) {
          throw restError(
            404,
            'PGRST205',
            `Could not find the table '${schema}.${segments[0]}' in the schema cache`,
          );
        }
        return await this.onTable(req, table, role);
      }
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    } catch (e) {
      if (isDatabaseError(e)) {
        throw new HttpError(statusForSqlState(e.code, role.role), {
          code: e.code,
          message: e.message,
          details: e.detail ?? null,
          hint: e.hint ?? null,
        });
      }
      throw e;
    }
  }

  /**
   * Reads name the schema in `Accept-Profile`, other methods in `Content-Profile`, including
   * functions called by POST. Without a name the first configured schema is used.
   */
  private schemaOf(req: ApiRequest): string {
    const name =
      req.method === 'GET' || req.method === 'HEAD'
        ? header(req, 'accept-profile')
        : header(req, 'content-profile');
    const schemas = this.settings.schemas;
    const schema = name === undefined || name === '' ? schemas[0] : name;
    if (!schemas.includes(schema)) {
      throw restError(
        406,
        'PGRST106',
        `Invalid schema: ${schema}`,
        null,
        `Only the following schemas are exposed: ${schemas.join(', ')}`,
      );
    }
    return schema;
  }

  /**
   * Runs `sql` (which yields `body` and `n`) as the request's role, in one transaction; a
   * read-only one for reads, as the hosted REST layer does.
   */
  private run(
    role: RequestRole,
    sql: string,
    params: Params,
    single: boolean,
    readOnly: boolean,
    afterwards?: (tx: SqlRunner) => Promise<void>,
  ): Promise<{ body: string; n: number; total: number | null }> {
    return this.db.transaction(async (tx: SqlRunner) => {
      // The last argument, `true`, limits each setting to this transaction, so the role and claims
      // do not stay on the connection for the next request. This has to come before the statement,
      // whose privileges are checked against the role set here.
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
           set_config('transaction_read_only', $3, true)`,
        [role.role, JSON.stringify(role.claims), readOnly ? 'on' : 'off'],
      );
      const { rows } = await tx.query<{
        body: string;
        n: number | string;
        total?: number | string | null;
      }>(sql, params.values);
      const row = rows[0];
      const result = {
        body: row?.body ?? '[]',
        n: Number(row?.n ?? 0),
        total: row?.total === null || row?.total === undefined ? null : Number(row.total),
      };
      if (single && result.n !== 1) {
        // Thrown inside the transaction, so a write is undone too.
        throw restError(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${result.n} rows`,
        );
      }
      // Runs under the same role while the transaction is still open, so it sees the write just
      // made and can undo it by throwing.
      await afterwards?.(tx);
      return result;
    });
  }

  private async onTable(
    req: ApiRequest,
    table: TableInfo,
    role: RequestRole,
  ): Promise<ApiResponse> {
    const url = req.url;
    const single = (header(req, 'accept') ?? '').includes(OBJECT_MEDIA);
    const prefer = preferences(req);
    const represent = prefer.has('return=representation');
    const target = `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
    const params = new Params();
    // Folds the inner rows into a single row: `body` as JSON array text, `n` as their number, and
    // `total`. `json_agg` over no rows is null, hence the fallback to `[]`.
    const wrap = (inner: string, total = 'null::bigint') =>
      `select coalesce(json_agg(_x), '[]'::json)::text as body, count(*) as n, ${total} as total ` +
      `from (${inner}) _x`;
    // The three kinds of count get the same treatment: the exact number is computed.
    const counted = [...prefer].some((p) => /^count=(exact|planned|estimated)$/.test(p));
    let first = 0;

    let sql: string;
    let status: number;
    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        // This text is used twice when a count is wanted, in the page and in the total. The
        // repeated placeholders refer to the same bound values, and the total ignores `limit` and
        // `offset`.
        const where = whereClause(url, table, params);
        const list = selectList(url, table, '_t');
        const order = orderClause(url, table);
        const limit = count(url, 'limit');
        const offset = count(url, 'offset');
        first = offset ?? 0;
        // The page bounds take the numbers after the filters: with one `eq` filter as `$1`,
        // `limit` is `$2` and `offset` is `$3`.
        sql = wrap(
          `select ${list} from ${target} as _t where ${where}${order}` +
            (limit !== undefined ? ` limit ${params.add(limit)}` : '') +
            (offset !== undefined ? ` offset ${params.add(offset)}` : ''),
          counted ? `(select count(*) from ${target} as _t where ${where})` : undefined,
        );
        status = 200;
        break;
      }
      case 'POST': {
        // Refused outright, since a plain insert would fail on the very conflict the client wants
        // resolved.
        if (
          url.searchParams.has('on_conflict') ||
          [...prefer].some((p) => p.startsWith('resolution='))
        ) {
          throw parseError('upserts are not supported by this backend');
        }
        const rows = this.insertRows(req);
        const columns = this.insertColumns(url, table, rows);
        const list = selectList(url, table, '_w');
        const cols = columns.map(quoteIdent).join(', ');
        // The rows travel as one JSON parameter, and the table's row type converts each field. A
        // column that just some of the rows give is null in the others, not its default, because
        // the insert names it; a column left out of the insert gets its default.
        const recordset = `json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`;
        sql =
          `with _w as (insert into ${target} as _t (${cols}) select ${cols} from ${recordset} returning _t.*) ` +
          wrap(`select ${list} from _w`);
        status = 201;
        break;
      }
      case 'PATCH': {
        this.refuseLimits(url);
        const body = jsonBody(req, invalidJson);
        if (!isPlainObject(body)) throw invalidJson();
        const keys = Object.keys(body);
        // The keys become column names in the `set` list, so they are checked against the
        // catalogue first.
        for (const k of keys) {
          if (!table.columns.has(k)) throw notInSchemaCache(table, k);
        }
        // The body is read into a row `_r` of the table's type. `set` names just the keys present,
        // so other columns keep their values.
        const record = `json_populate_record(null::${target}, ${params.add(JSON.stringify(body))}::json)`;
        const where = whereClause(url, table, params);
        const list = selectList(url, table, '_w');
        sql =
          keys.length === 0
            ? wrap(`select ${selectList(url, table, '_t')} from ${target} as _t where false`)
            : `with _w as (update ${target} as _t set ${keys
                .map((k) => `${quoteIdent(k)} = _r.${quoteIdent(k)}`)
                .join(', ')} from ${record} as _r where ${where} returning _t.*) ` +
              wrap(`select ${list} from _w`);
        status = represent ? 200 : 204;
        break;
      }
      case 'DELETE': {
        this.refuseLimits(url);
        const where = whereClause(url, table, params);
        const list = selectList(url, table, '_w');
        // `returning` hands the deleted rows to `_w`, from which they can still be counted and
        // sent back.
        sql =
          `with _w as (delete from ${target} as _t where ${where} returning _t.*) ` +
          wrap(`select ${list} from _w`);
        status = represent ? 200 : 204;
        break;
      }
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }

    const isRead = req.method === 'GET' || req.method === 'HEAD';
    // Deletes go unchecked, so a user at the bound can still make room. A bound of 0 turns the
    // check off.
    const bounded =
      !isRead &&
      req.method !== 'DELETE' &&
      role.role === 'authenticated' &&
      this.settings.storedBytesPerUser > 0 &&
      table.schema === STORED.schema &&
      table.name === STORED.name;
    const result = await this.run(
      role,
      sql,
      params,
      single,
      isRead,
      bounded ? (tx) => this.checkStored(tx) : undefined,
    );
    const total = result.total ?? '*';
    const headers: Record<string, string> = {
      'content-range': result.n === 0 ? `*/${total}` : `${first}-${first + result.n - 1}/${total}`,
    };
    if (!isRead && !represent) return { status, headers };
    if (req.method === 'HEAD') return { status, headers };
    // For `single`, `run` has already refused anything but one row, so index 0 exists. Otherwise
    // the database's JSON text is passed on unparsed.
    const body = single ? JSON.stringify((JSON.parse(result.body) as unknown[])[0]) : result.body;
    return { status, headers, body };
  }

  /**
   * Undoes a write that takes the user past what one user may store. Writers of records take
   * turns (their trigger holds a lock to the end of the transaction), so the sum, read after
   * the write, counts every write committed before it.
   */
  private async checkStored(tx: SqlRunner): Promise<void> {
    // `octet_length` counts bytes, not characters. The sum over no rows is null, so `coalesce`
    // makes it 0.
    const { rows } = await tx.query<{ stored: string | number }>(
      `select coalesce(sum(octet_length(id) + octet_length(blob)), 0) as stored
       from chat.records where user_id = auth.uid()`,
    );
    const stored = Number(rows[0]?.stored ?? 0);
    const bound = this.settings.storedBytesPerUser;
    // Reaching the bound exactly is allowed.
    if (stored > bound) {
      // As the hosted REST layer answers a program limit raised by the database.
      throw restError(
        413,
        '54000',
        `Storage limit reached: one user stores at most ${bound} bytes of records`,
        `This write would store ${stored} bytes`,
      );
    }
  }

  /**
   * A lone object counts as a list of one. An empty array is refused, as is an array in which one
   * element is not an object.
   */
  private insertRows(req: ApiRequest): Record<string, unknown>[] {
    const body = jsonBody(req, invalidJson);
    const rows = Array.isArray(body) ? body : [body];
    if (rows.length === 0 || !rows.every(isPlainObject)) throw invalidJson();
    return rows;
  }

  /**
   * The `columns` parameter, if present, decides: keys it omits are ignored, and columns it names
   * that a row lacks become null. Otherwise the names are the union of the rows' keys, so a row
   * with `a` and another with `b` insert both columns.
   */
  private insertColumns(url: URL, table: TableInfo, rows: Record<string, unknown>[]): string[] {
    const param = url.searchParams.get('columns');
    const names =
      param !== null
        ? param.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
        : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    if (names.length === 0) throw restError(400, 'PGRST102', 'All object keys must match');
    for (const name of names) {
      if (!table.columns.has(name)) throw notInSchemaCache(table, name);
    }
    return names;
  }

  /**
   * Ignoring these would change more rows than the client asked for.
   */
  private refuseLimits(url: URL): void {
    if (url.searchParams.has('limit') || url.searchParams.has('offset')) {
      throw parseError('limit and offset are not supported on updates and deletes');
    }
  }

  private async rpc(
    req: ApiRequest,
    schema: string,
    name: string,
    role: RequestRole,
  ): Promise<ApiResponse> {
    let args: Record<string, unknown>;
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (req.method === 'POST') {
      const text = bodyText(req, invalidJson);
      // An empty body means a call without arguments; `jsonBody` on its own would refuse it.
      const body = text.trim() === '' ? {} : jsonBody(req, invalidJson);
      if (!isPlainObject(body)) throw invalidJson();
      args = body;
    } else if (isRead) {
      // Each query parameter is an argument, so `select` or `limit` has no special meaning here.
      // Of a repeated name the last value counts.
      args = Object.fromEntries(req.url.searchParams);
    } else {
      throw restError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
    }
    const given = Object.keys(args);
    const candidates = await this.catalogue.routine(schema, name);
    // Takes the first overload that knows each given name and gets all its required arguments.
    // With `a` required and `b` defaulted, `a` alone or both match, while `b` alone or `a` with an
    // unknown `c` does not.
    const fn = candidates.find(
      (f) =>
        given.every((g) => f.args.some((a) => a.name === g)) &&
        f.args.slice(0, f.required).every((a) => given.includes(a.name)),
    );
    if (fn === undefined) {
      throw restError(
        404,
        'PGRST202',
        `Could not find the function ${schema}.${name}(${given.join(', ')}) in the schema cache`,
      );
    }
    if (isRead && fn.volatile) {
      throw new HttpError(
        405,
        {
          code: 'PGRST101',
          message: `The function ${schema}.${name} may change data: call it with POST`,
          details: null,
          hint: null,
        },
        { allow: 'OPTIONS,POST' },
      );
    }
    const params = new Params();
    // Arguments go by name, as in `"a" => $1::integer`, so those left out take their defaults. The
    // cast uses the catalogue's spelling of the type and tells PostgreSQL how to read the bound
    // text.
    const call =
      `${quoteIdent(schema)}.${quoteIdent(name)}(` +
      fn.args
        .filter((a) => given.includes(a.name))
        .map(
          (a) =>
            `${quoteIdent(a.name)} => ${params.add(paramText(args[a.name], a.type))}::${a.type}`,
        )
        .join(', ') +
      ')';
    // Rows are answered as an array and a scalar as a bare JSON value such as `5`. A void function
    // has no result, so its row only fills the shape that `run` reads.
    const sql = fn.returnsVoid
      ? `select null::text as body, 1 as n from (select ${call}) _v`
      : fn.returnsRows
        ? `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from ${call} as _r`
        : `select to_json(${call})::text as body, 1 as n`;
    // A function not declared volatile runs read-only even by POST, so the database refuses a
    // write attempted in it.
    const result = await this.run(role, sql, params, false, isRead || !fn.volatile);
    if (fn.returnsVoid) return { status: 204 };
    return { status: 200, body: result.body ?? 'null' };
  }
}

/**
 * Handed to `jsonBody` and `bodyText` as a function, so the error is made only when it is needed.
 */
function invalidJson(): HttpError {
  return restError(400, 'PGRST102', 'Empty or invalid json');
}

/**
 * For columns named in a body or in `columns`; one named in a filter, `select` or `order` gets
 * `missingColumn` and code 42703.
 */
function notInSchemaCache(table: TableInfo, name: string): HttpError {
  return restError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${table.name}' in the schema cache`,
  );
}
