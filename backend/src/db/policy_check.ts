// Two faults of row rules that cost per row, found in the catalog: a rule that evaluates something
// that depends on the caller for every row (a bare auth.uid(), or a helper reading the caller's
// profile, called bare or with a row value), and two permissive rules for one role and action
// (each is evaluated for every row and their results or-ed).
import type { Queryable } from './index.ts';

// What a rule reads of the caller directly.
const CALLER_BASE = ['auth.uid', 'auth.jwt', 'auth.role', 'auth.email'];

export interface PolicyProblems {
  /** `table.rule: what it calls per row` */
  perRow: string[];
  /** `table: role action: rule, rule` */
  overlapping: string[];
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A call of the function in deparsed SQL, qualified or not (`private.is_admin(`, `is_admin (`). */
const callOf = (qualified: string) => {
  const [schema, name] = qualified.split('.');
  return new RegExp(`(?<![\\w.])(?:${escape(schema)}\\.)?${escape(name)}\\s*\\(`, 'i');
};

export async function policyProblems(db: Queryable): Promise<PolicyProblems> {
  // Functions that read the caller, however deep: the base ones and whatever calls one of them.
  const { rows: fns } = await db.query<{ name: string; src: string }>(
    `select n.nspname || '.' || p.proname as name, p.prosrc as src
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private', 'auth') and p.prokind = 'f'`,
  );
  const caller = new Set(CALLER_BASE);
  for (let grew = true; grew;) {
    grew = false;
    for (const f of fns) {
      if (caller.has(f.name)) continue;
      if (/request\.jwt/i.test(f.src) || [...caller].some((c) => callOf(c).test(f.src))) {
        caller.add(f.name);
        grew = true;
      }
    }
  }
  const callers = [...caller].map((name) => ({ name, re: callOf(name) }));

  const { rows: policies } = await db.query<{
    tablename: string;
    policyname: string;
    permissive: string;
    roles: string[] | string;
    cmd: string;
    qual: string | null;
    with_check: string | null;
  }>(
    `select tablename, policyname, permissive, roles, cmd, qual, with_check
     from pg_policies where schemaname = 'public' order by tablename, policyname`,
  );
  const perRow: string[] = [];
  for (const p of policies) {
    for (const expr of [p.qual, p.with_check]) {
      if (!expr) continue;
      // A call without arguments as a whole sub-select is an init plan: evaluated once.
      const rest = expr.replace(/\(\s*SELECT\s+[\w.]+\(\)\s+AS\s+\w+\s*\)/gi, '(once)');
      const hits = callers.filter((c) => c.re.test(rest)).map((c) => c.name);
      if (hits.length) perRow.push(`${p.tablename}.${p.policyname}: ${[...new Set(hits)].join(', ')}`);
    }
  }

  const byKey = new Map<string, string[]>();
  for (const p of policies) {
    if (p.permissive !== 'PERMISSIVE') continue;
    const roles = Array.isArray(p.roles) ? p.roles : p.roles.replace(/^\{|\}$/g, '').split(',');
    const cmds = p.cmd === 'ALL' ? ['SELECT', 'INSERT', 'UPDATE', 'DELETE'] : [p.cmd];
    const expanded = roles.flatMap((r) => (r === 'public' ? ['anon', 'authenticated'] : [r]));
    for (const role of expanded) {
      for (const cmd of cmds) {
        const key = `${p.tablename}: ${role} ${cmd}`;
        byKey.set(key, [...(byKey.get(key) ?? []), p.policyname]);
      }
    }
  }
  const overlapping = [...byKey]
    .filter(([, names]) => names.length > 1)
    .map(([k, names]) => `${k}: ${names.join(', ')}`);
  return { perRow: [...new Set(perRow)], overlapping };
}
