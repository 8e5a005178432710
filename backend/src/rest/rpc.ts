// Procedure calls: the overload is chosen by argument names, as PostgREST does; arguments are
// converted from the JSON body by the database itself.
import { closest, pgrstError } from './errors.ts';
import type { Sql, Source } from './plan.ts';
import { SCHEMA, ident, type Fn, type SchemaCache } from './schema.ts';

function isJsonType(t: string) {
  return t === 'json' || t === 'jsonb';
}

export function findFunction(schema: SchemaCache, name: string, keys: string[], isPost: boolean): Fn {
  const overloads = schema.functions.get(name) ?? [];
  const given = new Set(keys);
  const named = overloads.filter(
    (f) =>
      f.args.every((a) => a.name !== '' && (a.hasDefault || given.has(a.name))) &&
      keys.every((k) => f.args.some((a) => a.name === k)),
  );
  const candidates =
    named.length > 0
      ? named
      : isPost
        ? overloads.filter((f) => f.args.length === 1 && f.args[0].name === '' && isJsonType(f.args[0].type))
        : [];
  if (candidates.length === 1) return candidates[0];
  if (candidates.length > 1) {
    throw pgrstError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates
        .map((f) => `${SCHEMA}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...keys].sort();
  const func = `${SCHEMA}.${name}`;
  const prms = sorted.join(', ');
  const withParams =
    sorted.length === 0 ? ' without parameters' : ` with parameter${sorted.length > 1 ? 's' : ''} ${prms}`;
  const paramList = (names: string[]) => '(' + [...names].sort().join(', ') + ')';
  const like = overloads.length
    ? closest(
        paramList(keys),
        overloads.map((f) => paramList(f.args.map((a) => a.name))),
        0.33,
      )
    : closest(name, schema.functions.keys(), 0.75);
  const hint =
    like === undefined
      ? null
      : `Perhaps you meant to call the function ${SCHEMA}.${overloads.length ? name : ''}${like}`;
  throw pgrstError(
    404,
    'PGRST202',
    `Could not find the function ${func}${sorted.length === 0 ? ' without parameters' : `(${prms})`} in the schema cache`,
    `Searched for the function ${func}${withParams}${isPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    hint,
  );
}

/**
 * A plain value is bound as text and cast to the argument's type; anything else (numbers that may
 * not fit a double, arrays, objects) is converted from the JSON body by the database. A finite
 * number for a double is one already: its shortest text reads back as the same double, and the
 * cast costs far less than reading the body's JSON once more.
 */
function argValue(sql: Sql, v: unknown, type: string, name: string, payload: () => string): string {
  const plainType = !isJsonType(type) && !type.endsWith('[]');
  if (
    plainType &&
    (typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' &&
        (Number.isSafeInteger(v) || (type === 'double precision' && Number.isFinite(v)))))
  ) {
    return `cast(${sql.param(String(v))} as ${type})`;
  }
  if (v === null) return `cast(null as ${type})`;
  return `(select _a.${ident(name)} from json_to_record(${payload()}) as _a(${ident(name)} ${type}))`;
}

export interface Call {
  /** The call, e.g. "public"."f"("a" := ...). */
  expr: string;
  /** Rows of a composite answer, read through the `pgrst_source` CTE. */
  source: Source;
}

/** `given` is the body already read (the arguments by name); `raw` its text, for the JSON conversions. */
export function callSource(
  sql: Sql,
  schema: SchemaCache,
  fn: Fn,
  raw: string,
  given: Record<string, unknown>,
): Call {
  let p: string | undefined;
  const payload = () => (p ??= sql.param(raw) + '::json');
  const name = `${ident(SCHEMA)}.${ident(fn.name)}`;
  let args: string;
  if (fn.args.length === 1 && fn.args[0].name === '') args = `${payload()}::${fn.args[0].type}`;
  else {
    args = fn.args
      .filter((a) => a.name in given)
      .map((a) => `${ident(a.name)} := ${argValue(sql, given[a.name], a.type, a.name, payload)}`)
      .join(', ');
  }
  const rel = fn.returnRelation ? schema.relations.get(fn.returnRelation) : undefined;
  const columns = new Map(fn.returnColumns.map((c) => [c.name, c]));
  return {
    expr: `${name}(${args})`,
    source: {
      label: fn.returnRelation ?? fn.name,
      columns,
      columnOrder: fn.returnColumns.map((c) => c.name),
      relation: rel?.name,
      from: 'pgrst_source',
    },
  };
}
