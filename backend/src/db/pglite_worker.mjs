// The embedded database on a thread of its own, so that its work runs beside the main thread's
// (HTTP, tokens, REST, functions) instead of after it. The main thread (index.ts) sends one message
// per operation and gets one answer per message, in the order the database ran them.
//
// Plain JavaScript: the thread starts without the TypeScript loader the main thread may run under.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, protocol } from '@electric-sql/pglite';

// The database reads its clock through Date.now. The main thread's clock may be moved (tests), so
// each message carries how far it is from the real clock; smaller steps than this are the jitter of
// two clocks read a moment apart, not a move, and would only make the time step back and forth.
const CLOCK_SLACK_MS = 5;
const nativeNow = Date.now.bind(Date);
let clockOffset = 0;
Date.now = () => nativeNow() + clockOffset;
function followClock(offset) {
  if (typeof offset === 'number' && Math.abs(offset - clockOffset) > CLOCK_SLACK_MS) clockOffset = offset;
}

// Raw text for every type: callers build JSON in SQL, so both drivers answer alike.
const rawParsers = {};
const RAW_TYPES = [16, 20, 21, 23, 700, 701, 1700, 114, 3802, 1082, 1114, 1184, 1083, 1266, 2950, 17, 1186];
for (const oid of RAW_TYPES) rawParsers[oid] = (v) => v;

// Parameters go as text for the server to parse, as over the wire protocol: PGlite's own checks
// would refuse bad input with an error of no SQL state (answered 500 instead of 22P02).
const asText = (v) =>
  typeof v === 'boolean' ? (v ? 't' : 'f') : v instanceof Uint8Array ? '\\x' + Buffer.from(v).toString('hex') : String(v);
const textSerializers = { 16: asText, 17: asText };
/** A parameter as the text the server parses (types are left to the server, as they are unnamed). */
const paramText = (v) => (v === null || v === undefined ? null : asText(v));

// One request's statements go to the database as one batch of protocol messages: the role and
// claims, the statement and its answer's description, then Sync. Statements before a Sync run in
// one transaction (an implicit one, committed at the Sync), so the settings made local to it hold
// for the statement and end with it. Where the answer must be looked at before the commit, an
// explicit begin opens the batch and a commit or rollback follows it.
const S = protocol.serialize;
const BEGIN = concatBytes([S.parse({ text: 'begin' }), S.bind({}), S.execute({})]);
const COMMIT = S.query('commit');
const ROLLBACK = S.query('rollback');
const EXECUTE = S.execute({});
const DESCRIBE_AND_EXECUTE = concatBytes([S.describe({ type: 'P' }), S.execute({})]);
const SYNC = S.sync();

function concatBytes(parts) {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The rows and count of the batch's last statement (the role statement's have no description). */
function lastResult(answer, parsers) {
  let fields = [];
  let values = [];
  let result = { rows: [], fields: [], affectedRows: 0 };
  for (const m of answer) {
    if (m instanceof protocol.messages.RowDescriptionMessage) {
      fields = m.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    } else if (m instanceof protocol.messages.DataRowMessage) {
      values.push(m.fields);
    } else if (m instanceof protocol.messages.CommandCompleteMessage) {
      const tag = m.text.split(' ');
      const count = /^(INSERT|UPDATE|DELETE|MERGE|COPY)$/.test(tag[0]) ? Number(tag[tag.length - 1]) : 0;
      const named = fields;
      const rows = values.map((row) => {
        const o = {};
        named.forEach((f, i) => {
          const v = row[i];
          const parse = parsers[f.dataTypeID];
          o[f.name] = v === null || !parse ? v : parse(v, f.dataTypeID);
        });
        return o;
      });
      result = { rows, fields: named, affectedRows: count };
      fields = [];
      values = [];
    }
  }
  return result;
}

/**
 * Named statements the server keeps with their plans, by text, the least recently used closed
 * beyond `max`. A statement named anew is closed first (closing one that does not exist is no
 * error), so a name the server may or may not hold after a failed batch is always safe to reuse.
 */
class StatementNames {
  names = new Map();
  toClose = [];
  next = 0;
  constructor(max) {
    this.max = max;
  }
  use(sql) {
    const known = this.names.get(sql);
    if (known !== undefined) {
      this.names.delete(sql);
      this.names.set(sql, known);
      return { name: known, parse: [] };
    }
    const name = `s${(this.next++).toString(36)}`;
    this.names.set(sql, name);
    if (this.names.size > this.max) {
      const [oldest, oldName] = this.names.entries().next().value;
      this.names.delete(oldest);
      this.toClose.push(oldName);
    }
    return { name, parse: [S.close({ type: 'S', name }), S.parse({ name, text: sql })] };
  }
  has(sql) {
    return this.names.has(sql);
  }
  forget(sql) {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    this.toClose.push(name);
  }
  /** Close messages for the statements dropped since the last batch. */
  closing() {
    return this.toClose.splice(0).map((name) => S.close({ type: 'S', name }));
  }
}

const names = new StatementNames(256);
/** @type {PGlite} */
let pgl;

// What the main thread decides after looking at a held answer, by run key.
const verdicts = new Map();

/**
 * The role's settings, then the statement, in one batch under both of PGlite's locks (as its own
 * transaction takes them: nothing else runs in between). Held, the answer goes to the main thread
 * before the commit, and the main thread's verdict commits or rolls back.
 */
function runBatch(m) {
  const { roleSql, roleParams, sql, params, hold } = m;
  const role = names.use(roleSql);
  const statement = names.use(sql);
  const message = concatBytes([
    ...names.closing(),
    ...(hold ? [BEGIN] : []),
    ...role.parse,
    S.bind({ statement: role.name, values: roleParams }),
    EXECUTE,
    ...statement.parse,
    S.bind({ statement: statement.name, values: params.map(paramText) }),
    DESCRIBE_AND_EXECUTE,
    SYNC,
  ]);
  return pgl._runExclusiveTransaction(() =>
    pgl._runExclusiveQuery(async () => {
      let result;
      try {
        result = lastResult(await pgl.execProtocolStream(message, { syncToFs: !hold }), pgl.parsers);
      } catch (e) {
        // Which of the batch's statements the server kept is not known: both are named anew.
        names.forget(sql);
        names.forget(roleSql);
        if (hold) await pgl.execProtocolStream(ROLLBACK, { syncToFs: true });
        throw e;
      }
      if (!hold) return result;
      let decide;
      const decided = new Promise((resolve) => (decide = resolve));
      verdicts.set(m.run, decide);
      post({ id: m.id, value: result });
      const { commit, id } = await decided;
      try {
        await pgl.execProtocolStream(commit ? COMMIT : ROLLBACK, { syncToFs: true });
        post({ id, value: null });
      } catch (e) {
        post({ id, error: plainError(e) });
      }
      return HELD;
    }),
  );
}
const HELD = Symbol('answered before the commit');

async function runAs(m) {
  const kept = names.has(m.sql);
  try {
    return await runBatch(m);
  } catch (e) {
    // A table under a kept statement changed the columns it answers: the server refuses the
    // kept plan (and rolled back); the statement is named anew and runs once more.
    if (!kept || e?.code !== '0A000') throw e;
    return runBatch(m);
  }
}

// Open transactions, by the main thread's key: their statements, then the end.
const transactions = new Map();
const ROLL_BACK = Symbol('rolled back by the caller');

function begin(key) {
  return new Promise((opened, failed) => {
    let decide;
    const decided = new Promise((resolve) => (decide = resolve));
    let open = false;
    const entry = { tx: null, decide: null, finished: null };
    entry.finished = pgl
      .transaction(async (tx) => {
        entry.tx = tx;
        open = true;
        opened(null);
        if (!(await decided)) throw ROLL_BACK;
      })
      .then(
        () => null,
        (e) => {
          if (!open) failed(e);
          if (e !== ROLL_BACK) throw e;
          return null;
        },
      )
      .finally(() => transactions.delete(key));
    entry.finished.catch(() => {});
    entry.decide = (commit) => {
      decide(commit);
      return entry.finished;
    };
    transactions.set(key, entry);
  });
}

function transaction(key) {
  const entry = transactions.get(key);
  if (!entry?.tx) throw new Error('no such transaction');
  return entry;
}

const shape = (r) => ({ rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 });
const listeners = new Map();

async function perform(m) {
  switch (m.op) {
    case 'open': {
      if (workerData?.dataDir) fs.mkdirSync(workerData.dataDir, { recursive: true, mode: 0o700 });
      pgl = await PGlite.create({ dataDir: workerData?.dataDir, parsers: rawParsers, serializers: textSerializers });
      await pgl.exec("set timezone to 'UTC'");
      return null;
    }
    case 'query':
      return shape(await pgl.query(m.sql, m.params));
    case 'exec':
      await pgl.exec(m.sql);
      return null;
    case 'runAs':
      return runAs(m);
    case 'verdict': {
      const decide = verdicts.get(m.run);
      verdicts.delete(m.run);
      if (!decide) throw new Error('no held answer');
      decide({ commit: m.commit, id: m.id });
      return HELD;
    }
    case 'begin':
      return begin(m.tx);
    case 'txQuery':
      return shape(await transaction(m.tx).tx.query(m.sql, m.params));
    case 'txExec':
      await transaction(m.tx).tx.exec(m.sql);
      return null;
    case 'txEnd':
      return transaction(m.tx).decide(m.commit);
    case 'listen': {
      const stop = await pgl.listen(m.channel, (payload) => post({ notify: m.key, payload }));
      listeners.set(m.key, stop);
      return null;
    }
    case 'unlisten': {
      const stop = listeners.get(m.key);
      listeners.delete(m.key);
      await stop?.();
      return null;
    }
    case 'close':
      await pgl?.close();
      return null;
    default:
      throw new Error(`unknown operation ${m.op}`);
  }
}

/** An error as plain data: its message and every field the database set (code, detail, hint, ...). */
function plainError(e) {
  if (!(e instanceof Error)) return { message: String(e), fields: {} };
  const fields = {};
  for (const [k, v] of Object.entries(e)) if (typeof v !== 'function') fields[k] = v;
  return { message: e.message, fields };
}

function post(m) {
  parentPort.postMessage(m);
}

parentPort.on('message', (m) => {
  followClock(m.clock);
  perform(m).then(
    (value) => {
      if (value !== HELD) post({ id: m.id, value });
    },
    (e) => post({ id: m.id, error: plainError(e) }),
  );
});
