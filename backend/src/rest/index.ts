// Table and procedure requests at /rest/v1, in PostgREST's grammar, headers and answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx, Handler } from '../context.ts';
import type { QueryResult } from '../db/index.ts';
import { HttpError, readBody, send } from '../http.ts';
import { apikeyProblemBody, isProblem, type Caller, type CallerProblem } from '../auth/tokens.ts';
import { callerCache } from './callers.ts';
import { closest, fromDbError, pgrstError, singularityError } from './errors.ts';
import {
  parseFilterValue,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseRangeHeader,
  parseSelect,
  parseTreePath,
  type Prefer,
} from './parse.ts';
import {
  Sql,
  addFilter,
  addLogic,
  buildNode,
  readSql,
  setOrder,
  tableSource,
  type Node,
  type ReadShape,
  type Source,
} from './plan.ts';
import { SCHEMA, loadSchema, type Relation, type SchemaCache } from './schema.ts';
import { badJson, deleteSql, insertSql, parseJsonBody, updateSql } from './write.ts';
import { callSource, findFunction, type Call } from './rpc.ts';
import {
  OBJECT_TYPE,
  classify,
  contentRange,
  decorate,
  pageOf,
  parseAccept,
  type Accept,
  type Params,
} from './request.ts';

/**
 * `page` counts the rows in this answer and `total` the rows before paging. An undefined `total`
 * means no count was asked for, which is different from zero.
 */
interface ReadResult {
  body: string | null;
  page: number;
  total?: number;
}

/** The one row a read statement answers: the body, the rows in it and the total if counted. */
function readResult(q: QueryResult): ReadResult {
  // Counts may arrive as strings, so they are converted before anyone compares them.
  const r = q.rows[0] as { body: string | null; page: string | number; total?: string | number };
  return {
    body: r.body,
    page: Number(r.page),
    total: r.total === undefined || r.total === null ? undefined : Number(r.total),
  };
}

/**
 * True for a bare `*` with no filter, logic, order or embed. handleRpc uses it to skip the general
 * read statement; limits are not looked at here.
 */
function isPlainStar(n: Node) {
  return (
    n.items.length === 1 &&
    n.items[0].kind === 'star' &&
    !n.filters.length &&
    !n.logic.length &&
    !n.order.length &&
    !n.embeds.length
  );
}

/**
 * Picks the answer for a rejected token. The shape is tested first, so a token without three
 * dot-separated parts is reported as malformed whatever else was wrong with it; a missing token
 * counts as 0 parts.
 */
function jwtProblem(token: string | undefined, p: Extract<CallerProblem, { kind: 'bad_jwt' }>): HttpError {
  const parts = token ? token.split('.').length : 0;
  let code = 'PGRST301';
  let message = 'JWT cryptographic operation failed';
  let status = 401;
  if (parts !== 3) message = `Expected 3 parts in JWT; got ${parts}`;
  else if (p.expired) {
    code = 'PGRST303';
    message = 'JWT expired';
  } else if (p.message === 'invalid role in token') {
    // The payload is decoded again only to name the role in the message. Nothing is granted from
    // it, and a payload that does not parse leaves the name empty.
    let role = '';
    try {
      role = String(JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString('utf8')).role ?? '');
    } catch {
      role = '';
    }
    code = '22023';
    message = `role "${role}" does not exist`;
    status = 401;
  }
  const headers = {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}`,
  };
  return pgrstError(status, code, message, null, null, headers);
}

/**
 * A null body sends no content and no Content-Type. Entries in `headers` are spread last, so they
 * override the default type.
 */
function sendJson(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string>,
  single: boolean,
) {
  if (body === null) return send(res, status, undefined, headers);
  send(res, status, body, {
    'Content-Type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
    ...headers,
  });
}

/**
 * The handler closes over one schema cache and one caller cache that all requests share.
 * Everything belonging to a single request travels in a RequestCtx instead.
 */
export async function createRestHandler(ctx: Ctx): Promise<Handler & { reload(): Promise<void> }> {
  // Reassigned by `reload`, so code must read this variable when it needs it and not keep a copy
  // across requests.
  let schema: SchemaCache = await loadSchema(ctx.db);
  const resolveCaller = callerCache(ctx.config);

  /**
   * The request's one statement as the caller, in a transaction of its own; `check` runs on the
   * answer before the commit and what it throws rolls the statement back.
   */
  async function run(
    caller: Caller,
    readOnly: boolean,
    text: string,
    params: unknown[],
    check?: (r: QueryResult) => void,
  ): Promise<QueryResult> {
    try {
      return await ctx.db.runAs(
        {
          role: caller.role,
          claims: caller.claims,
          statementTimeoutMs: ctx.config.statementTimeoutMs[caller.role] ?? 0,
          readOnly,
        },
        text,
        params,
        check,
      );
    } catch (e) {
      // An HttpError thrown by `check` already is the answer and passes through untouched.
      // Database errors are mapped, and anything else goes up unchanged.
      if (e instanceof HttpError) throw e;
      // Any role other than `anon` counts as signed in, which decides between 403 and 401 for a
      // denied permission.
      const mapped = fromDbError(e, caller.role !== 'anon');
      if (mapped) throw mapped;
      throw e;
    }
  }

  const handler: Handler = async (req, res, sub, url) => {
    const caller = await resolveCaller(req);
    if (isProblem(caller)) {
      if (caller.kind === 'bad_jwt') {
        const auth = req.headers.authorization;
        // The apikey header is used only when there is no Authorization header at all, since `??`
        // does not fall through on an empty string.
        const token = auth?.replace(/^Bearer\s+/i, '').trim() ?? (req.headers.apikey as string | undefined);
        throw jwtProblem(token, caller);
      }
      return send(res, 401, apikeyProblemBody(caller));
    }
    // Accept-Profile wins when both headers are sent, whatever the method. With neither header the
    // check below is skipped.
    const profile = (req.headers['accept-profile'] ?? req.headers['content-profile']) as string | undefined;
    if (profile !== undefined && profile !== SCHEMA) {
      throw pgrstError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${SCHEMA}`,
      );
    }
    let path: string;
    // decodeURIComponent throws on a malformed escape such as `%zz`; that becomes a 404 here and
    // not an internal error.
    try {
      path = decodeURIComponent(sub);
    } catch {
      throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    const method = req.method ?? 'GET';
    const ctxReq: RequestCtx = {
      req,
      res,
      url,
      caller,
      method,
      prefer: parsePrefer(req.headers.prefer),
      accept: parseAccept(req.headers.accept),
      params: classify(url),
    };
    // Procedures are matched before the slash check below, which would otherwise refuse
    // `rpc/name`. Decoding has already happened, so an encoded slash counts as a slash in both
    // tests.
    const rpc = /^rpc\/([^/]+)$/.exec(path);
    if (rpc) return handleRpc(ctxReq, rpc[1]);
    if (!path || path.includes('/'))
      throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
    // On a table every other parameter is a filter: an unknown operator is a parse error, not ignored.
    for (const [key, value] of ctxReq.params.args) ctxReq.params.filters.push({ path: [], key, value });
    // The arguments now live among the filters; emptying the list keeps them from being present
    // twice.
    ctxReq.params.args = [];
    const rel = schema.relations.get(path);
    if (!rel) {
      // The 0.75 threshold tolerates one wrong letter in a name of four: 1 - 1/4 just reaches it.
      // Below that no hint is given.
      const like = closest(path, schema.relations.keys(), 0.75);
      throw pgrstError(
        404,
        'PGRST205',
        `Could not find the table '${SCHEMA}.${path}' in the schema cache`,
        null,
        like === undefined ? null : `Perhaps you meant the table '${SCHEMA}.${like}'`,
      );
    }
    switch (method) {
      case 'GET':
      case 'HEAD':
        return handleRead(ctxReq, tableSource(rel));
      case 'POST':
      case 'PATCH':
      case 'DELETE':
        return handleWrite(ctxReq, rel);
      default:
        throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  };

  // What one request carries between the functions below. `params` is changed in place while a
  // table request is routed, so it must not be shared between requests.
  interface RequestCtx {
    req: IncomingMessage;
    res: ServerResponse;
    url: URL;
    caller: Caller;
    method: string;
    prefer: Prefer;
    accept: Accept;
    params: Params;
  }

  async function readBodyText(r: RequestCtx): Promise<string> {
    const buf = await readBody(r.req, ctx.config.maxBodyBytes);
    return buf.toString('utf8');
  }

  // Builds the tree from `select`, then lets `decorate` apply the other parameters to that same
  // tree. Both a table and a procedure call can be the source. The given Sql may already hold
  // parameters, as it does after callSource, and must be the one whose `params` are run.
  function planRead(sql: Sql, r: RequestCtx, source: Source): Node {
    const root = buildNode(schema, sql, source, parseSelect(r.params.select));
    decorate(root, r.params);
    return root;
  }

  // Turns a finished read into a response: range headers, status and body. Tables and procedures
  // share it, so `offset` has to be the offset the statement really used.
  async function answerRead(
    r: RequestCtx,
    result: ReadResult,
    offset: number,
    extra: Record<string, string> = {},
  ) {
    const { page, total } = result;
    const headers: Record<string, string> = { 'Content-Range': contentRange(offset, page, total), ...extra };
    // Reads report the count preference alone, unlike writes, which echo the whole `applied` list.
    if (r.prefer.count) headers['Preference-Applied'] = `count=${r.prefer.count}`;
    let status = 200;
    if (total !== undefined) {
      // This can be judged only when a count was requested. With 20 rows an offset of 30 is a 416,
      // while an offset of exactly 20 is a valid empty page.
      if (offset > total) {
        throw pgrstError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${offset} was requested, but there are only ${total} rows.`,
          null,
          { 'Content-Range': `*/${total}` },
        );
      }
      // Any page smaller than the total is partial, the last one too: 5 rows at offset 20 of 25
      // still answer 206.
      if (page < total) status = 206;
    }
    // HEAD gets the same status and range headers as GET but no body. For other methods an SQL
    // null is sent as the JSON text `null`.
    sendJson(r.res, status, r.method === 'HEAD' ? null : (result.body ?? 'null'), headers, r.accept.single);
  }

  async function handleRead(r: RequestCtx, source: Source) {
    const sql = new Sql();
    const root = planRead(sql, r, source);
    const range = parseRangeHeader(r.req.headers.range as string | undefined);
    // Combines the query's limits, the Range header and the configured row maximum into one limit
    // and offset.
    const page = pageOf(r.params, range, ctx.config.maxRows);
    const shape: ReadShape = {
      single: r.accept.single,
      stripNulls: r.accept.stripNulls,
      noBody: r.method === 'HEAD',
      count: !!r.prefer.count,
    };
    const text = readSql(sql, root, shape, page);
    const result = readResult(await run(r.caller, true, text, sql.params));
    // Checking after the run is enough here, because a read-only statement leaves nothing to roll
    // back.
    if (r.accept.single && result.page !== 1) throw singularityError(result.page);
    await answerRead(r, result, page.offset);
  }

  // Plans two trees over one Sql: `target` says which rows to write, `rep` what to answer about
  // them. Root parameters go to the first and embedded ones to the second. The write becomes the
  // `pgrst_source` CTE when an answer is needed, and runs alone otherwise.
  async function handleWrite(r: RequestCtx, rel: Relation) {
    const sql = new Sql();
    const source = tableSource(rel);
    // The answer reads the rows the write returned, under the CTE's name, and not the table
    // itself.
    const rep = buildNode(schema, sql, { ...source, from: 'pgrst_source' }, parseSelect(r.params.select));
    // Root filters narrow the write itself; embedded ones shape the answer.
    const target: Node = { ...rep, items: [], embeds: [], filters: [], logic: [], order: [], source };
    // The lists start empty so that only parameters aimed at embeds are put back; `r.params`
    // itself stays as it was.
    const rootParams: Params = { ...r.params, filters: [], logic: [], order: [], limits: [] };
    for (const f of r.params.filters) {
      const { path, field } = parseTreePath(f.key);
      const filter = parseFilterValue(f.value, field);
      // A root key that names an embed and is no column filters the answer. With an embed `teams`
      // and no such column, `teams=not.is.null` goes to `rep`, while `id=eq.7` narrows the write.
      if (
        path.length === 0 &&
        !rep.embeds.some((e) => e.key === field.name && !source.columns.has(field.name))
      ) {
        addFilter(target, filter);
      } else rootParams.filters.push(f);
    }
    for (const l of r.params.logic) {
      if (l.path.length === 0) addLogic(target, parseLogic(l.op, l.value));
      else rootParams.logic.push(l);
    }
    for (const o of r.params.order) {
      if (o.path.length === 0) setOrder(target, parseOrder(o.value));
      else rootParams.order.push(o);
    }
    // Root limits are left out of the answer because `page` already applies them to the write.
    // With limit 5 and offset 5 the write returns 5 rows, and skipping 5 again would leave none.
    rootParams.limits = r.params.limits.filter((l) => l.path.length > 0);
    decorate(rep, rootParams);
    const rootLimit = r.params.limits.find((l) => l.path.length === 0);
    const page = { limit: rootLimit?.limit, offset: rootLimit?.offset };

    const representation = r.prefer.return === 'representation';
    // `headers-only` has an effect on POST alone, where it produces a Location header. On PATCH
    // and DELETE it behaves as if nothing were to be returned.
    const headersOnly = r.prefer.return === 'headers-only' && r.method === 'POST';
    // Without an answer to send only the number of rows written counts.
    const returning = representation || headersOnly;
    // If this stays undefined, nothing reaches the database and the empty default result below is
    // answered.
    let statement: string | undefined;
    let isInsert = false;
    if (r.method === 'POST') {
      isInsert = true;
      const raw = await readBodyText(r);
      const body = parseJsonBody(raw);
      statement = insertSql(
        sql,
        rel,
        rep.alias,
        {
          raw,
          body,
          columnsParam: r.params.columns,
          onConflict: r.params.onConflict,
          resolution: r.prefer.resolution,
          missingDefault: r.prefer.missingDefault,
        },
        returning,
      );
    } else if (r.method === 'PATCH') {
      const raw = await readBodyText(r);
      statement = updateSql(sql, rel, target, raw, parseJsonBody(raw), page, returning);
    } else {
      statement = deleteSql(sql, rel, target, page, returning);
    }

    // With `headers-only` the caller's select is replaced by the primary key columns, which are
    // all that Location needs.
    let locationNode: Node | undefined;
    if (headersOnly) {
      locationNode = buildNode(
        schema,
        sql,
        { ...source, from: 'pgrst_source' },
        rel.pk.map((name) => ({ kind: 'field' as const, field: { name, json: [] } })),
      );
      // insertSql was given `rep.alias` above, so the node that replaces `rep` carries the same
      // alias.
      locationNode.alias = rep.alias;
    }
    const shape: ReadShape = {
      single: r.accept.single,
      stripNulls: r.accept.stripNulls,
      noBody: !representation && !headersOnly,
      count: false,
    };
    // Checked before the commit: a write that breaks them is rolled back.
    const written = (page: number) => {
      // Both limits throw from inside `run`'s check, which is what undoes the write; the same test
      // after `run` returned would come too late.
      if (r.accept.single && page !== 1) throw singularityError(page);
      // max-affected binds only together with `handling=strict`. With a maximum of 10, 12 rows
      // give a 400 and a rollback, while exactly 10 pass.
      if (r.prefer.strict && r.prefer.maxAffected !== undefined && page > r.prefer.maxAffected) {
        throw pgrstError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${page} rows`,
        );
      }
    };
    // When no rule applies, no callback is passed to `run` at all.
    const checked = r.accept.single || (r.prefer.strict && r.prefer.maxAffected !== undefined);
    let result: ReadResult = { body: r.accept.single ? null : '[]', page: 0 };
    if (statement && returning) {
      // The page is empty here since limit and offset belong to the write. `sql.params` serves
      // both halves, so they must be built on the same Sql.
      const text = `with pgrst_source as (${statement}) ${readSql(sql, locationNode ?? rep, shape, {})}`;
      result = readResult(
        await run(
          r.caller,
          false,
          text,
          sql.params,
          checked ? (q) => written(readResult(q).page) : undefined,
        ),
      );
    } else if (statement) {
      // With no rows returned, the driver's affected count stands in for the page size, both in
      // the check and in the result.
      const q = await run(
        r.caller,
        false,
        statement,
        sql.params,
        checked ? (q) => written(q.affectedRows) : undefined,
      );
      result = { body: null, page: q.affectedRows };
    }
    // No statement means zero rows, which cannot satisfy a request for a single object. No
    // rollback is needed, as nothing ran.
    if (!statement && r.accept.single) throw singularityError(0);

    // For a write the total is simply the number of rows written, given only if a count was
    // preferred.
    const total = r.prefer.count ? result.page : undefined;
    const headers: Record<string, string> = {};
    if (r.prefer.applied.length) headers['Preference-Applied'] = r.prefer.applied.join(', ');
    if (isInsert) {
      headers['Content-Range'] = `*/${total ?? '*'}`;
      if (headersOnly && result.body && result.body !== 'null') {
        // The body is an array normally and a bare object when a single one was requested, so both
        // forms are accepted.
        const first = JSON.parse(result.body) as Record<string, unknown>[] | Record<string, unknown>;
        const row = Array.isArray(first) ? first[0] : first;
        if (row) {
          const qs = rel.pk
            .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k]))}`)
            .join('&');
          headers['Location'] = `/${encodeURIComponent(rel.name)}${qs ? '?' + qs : ''}`;
        }
      }
      return sendJson(r.res, 201, representation ? (result.body ?? 'null') : null, headers, r.accept.single);
    }
    headers['Content-Range'] = contentRange(0, result.page, total);
    // PATCH and DELETE end here: 200 with the rows if a representation was preferred, otherwise
    // 204 with the same headers.
    if (representation) return sendJson(r.res, 200, result.body ?? 'null', headers, r.accept.single);
    return send(r.res, 204, undefined, headers);
  }

  // Collects the arguments, finds the function by name and argument names, then picks the cheapest
  // statement for its return kind. Void, single scalar and plain single composite results return
  // early; the rest go through a `pgrst_source` CTE so that paging and counting work.
  async function handleRpc(r: RequestCtx, name: string) {
    const { method } = r;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      throw pgrstError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    let args: Record<string, unknown>;
    let raw: string;
    if (method === 'POST') {
      raw = await readBodyText(r);
      // An empty body is a call without arguments. Arguments are matched by name, so an array or a
      // bare value is refused.
      const body = raw.trim() === '' ? {} : parseJsonBody(raw);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) badJson();
      args = body as Record<string, unknown>;
      // `raw` is handed to callSource as well, so it must be valid JSON even when the client sent
      // nothing.
      if (raw.trim() === '') raw = '{}';
    } else {
      // A name given twice keeps its last value, as Object.fromEntries overwrites. The values are
      // all strings at this point.
      args = Object.fromEntries(r.params.args);
      raw = JSON.stringify(args);
    }
    const fn = findFunction(schema, name, Object.keys(args), method === 'POST');
    const sql = new Sql();
    const call: Call = callSource(sql, schema, fn, raw, args);
    // GET and HEAD run in a read-only transaction. A function that tries to write then fails with
    // 25006, which sqlStatus answers as 405.
    const readOnly = method !== 'POST';
    if (fn.returnKind === 'void') {
      await run(r.caller, readOnly, `select ${call.expr}`, sql.params);
      return send(r.res, 204, undefined, {});
    }
    // One scalar is always one row, so paging and the single-object check are skipped and a
    // requested total is 1.
    if (fn.returnKind === 'scalar' && !fn.returnsSet) {
      const result = readResult(
        await run(r.caller, readOnly, `select to_json(${call.expr})::text as body, 1 as page`, sql.params),
      );
      return answerRead(r, { ...result, total: r.prefer.count ? 1 : undefined }, 0);
    }
    // A Range header is ignored on POST; limits in the query string still count.
    const range = method === 'POST' ? undefined : parseRangeHeader(r.req.headers.range as string | undefined);
    const page = pageOf(r.params, range, ctx.config.maxRows);
    // A function that returns no set answers an object even if the client did not ask for one.
    const single = r.accept.single || !fn.returnsSet;
    const shape: ReadShape = {
      single,
      stripNulls: r.accept.stripNulls,
      noBody: method === 'HEAD',
      count: !!r.prefer.count,
    };
    let text: string;
    if (fn.returnKind === 'scalar') {
      // `_f(v)` names the scalar column, so the rest of the statement does not depend on the
      // function's own output name.
      const cte = `with pgrst_source as (select _f.v from ${call.expr} as _f(v))`;
      const body = shape.noBody
        ? 'null::text'
        : single
          ? '(json_agg(_r.v)->0)::text'
          : `coalesce(json_agg(_r.v), '[]')::text`;
      // The total counts the whole CTE, while `page` counts `_r` after limit and offset. Out of 25
      // values with limit 10 these are 25 and 10.
      const total = shape.count ? ', (select count(*) from pgrst_source) as total' : '';
      text = `${cte} select ${body} as body, count(*) as page${total} from (select v from pgrst_source${
        page.limit !== undefined ? ` limit ${page.limit}` : ''
      }${page.offset ? ` offset ${page.offset}` : ''}) as _r`;
    } else {
      const root = planRead(sql, r, call.source);
      // A requested count rules the shortcut out, because this statement yields no `total`.
      if (!fn.returnsSet && isPlainStar(root) && !shape.count) {
        // One row of a composite, as it is: the common shape of a procedure that writes a row.
        text = `select row_to_json(_f)::text as body, 1 as page from ${call.expr} as _f`;
        const result = readResult(await run(r.caller, readOnly, text, sql.params));
        return answerRead(r, result, 0);
      }
      text = `with pgrst_source as (select _f.* from ${call.expr} as _f) ${readSql(sql, root, shape, page)}`;
    }
    // Runs before the commit, so a procedure that wrote something is rolled back when its result
    // is not exactly one row. It is passed only when the client demanded a single object.
    const justOne = (q: QueryResult) => {
      const page = readResult(q).page;
      if (page !== 1) throw singularityError(page);
    };
    const result = readResult(
      await run(r.caller, readOnly, text, sql.params, r.accept.single ? justOne : undefined),
    );
    await answerRead(r, result, page.offset);
  }

  return Object.assign(handler, {
    reload: async () => {
      // The assignment happens after the load succeeds, so a failed reload leaves the old cache
      // serving requests.
      schema = await loadSchema(ctx.db);
    },
  });
}
