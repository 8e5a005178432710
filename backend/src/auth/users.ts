/*
 * Reads and writes the rows of auth.users and ends sessions in auth.sessions. The reads share one
 * column list, in which the database itself builds the user's JSON, and toRecord turns each row
 * into a UserRecord. updateUser and insertUser write first and then read the user back through
 * findUserById, so their answer has the same shape as a lookup. Each function works on the
 * Queryable it is given, so a caller can pass a transaction to group several steps.
 */
import type { Queryable } from '../db/index.ts';

/** A timestamp as the hosted service writes it: UTC, microseconds, `Z`. */
const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

// json (not jsonb) keeps the field order of the hosted answer.
const USER_JSON = `json_build_object(
  'id', u.id,
  'aud', u.aud,
  'role', u.role,
  'email', coalesce(u.email, ''),
  'email_confirmed_at', ${iso('u.email_confirmed_at')},
  'phone', coalesce(u.phone, ''),
  'phone_confirmed_at', ${iso('u.phone_confirmed_at')},
  'confirmed_at', ${iso('least(u.email_confirmed_at, u.phone_confirmed_at)')},
  'last_sign_in_at', ${iso('u.last_sign_in_at')},
  'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data,
  'identities', json_build_array(),
  'created_at', ${iso('u.created_at')},
  'updated_at', ${iso('u.updated_at')},
  'banned_until', ${iso('u.banned_until')},
  'deleted_at', ${iso('u.deleted_at')},
  'is_anonymous', u.is_anonymous
)::text`;

/**
 * The flags are cast to text so that they arrive as 'true' or 'false', the spelling toRecord
 * compares with, even where the driver leaves values unparsed. banned is worked out against the
 * database's clock, so a ban that has run out reads false although banned_until is still set.
 */
const USER_COLUMNS = `u.id, u.encrypted_password,
  (u.email_confirmed_at is not null)::text as confirmed,
  (u.banned_until is not null and u.banned_until > now())::text as banned,
  (u.deleted_at is not null)::text as deleted,
  ${USER_JSON} as user_json`;

// Fields the hosted service leaves out when they are empty.
const OMIT_WHEN_NULL = [
  'email_confirmed_at',
  'phone_confirmed_at',
  'confirmed_at',
  'last_sign_in_at',
  'banned_until',
  'deleted_at',
];

export interface UserJson {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The password hash stays beside json, not in it, so json can be passed on without the hash.
 */
export interface UserRecord {
  id: string;
  passwordHash: string | null;
  confirmed: boolean;
  banned: boolean;
  deleted: boolean;
  json: UserJson;
}

interface UserRow {
  id: string;
  encrypted_password: string | null;
  confirmed: string;
  banned: string;
  deleted: string;
  user_json: string;
}

function toRecord(row: UserRow): UserRecord {
  const json = JSON.parse(row.user_json) as UserJson;
  // Only the listed keys are dropped when null; a null in another field stays in the answer.
  for (const key of OMIT_WHEN_NULL) if (json[key] === null) delete json[key];
  // An empty stored hash becomes null, leaving callers one case to test for a user without a
  // password.
  return {
    id: row.id,
    passwordHash: row.encrypted_password || null,
    confirmed: row.confirmed === 'true',
    banned: row.banned === 'true',
    deleted: row.deleted === 'true',
    json,
  };
}

/**
 * The where text goes into the SQL as it is, so it must be fixed text with its values passed
 * through params, as both callers below do.
 */
async function findOne(db: Queryable, where: string, params: unknown[]): Promise<UserRecord | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where ${where} limit 1`,
    params,
  );
  return rows.length ? toRecord(rows[0]) : null;
}

/**
 * Also finds users marked as deleted, so callers must look at the record's deleted flag;
 * findUserByEmail leaves those out.
 */
export function findUserById(db: Queryable, id: string): Promise<UserRecord | null> {
  return findOne(db, 'u.id = $1', [id]);
}

export function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | null> {
  return findOne(db, 'lower(u.email) = lower($1) and u.deleted_at is null', [email]);
}

/** Newest first, as the hosted admin list answers. */
export async function listUsers(
  db: Queryable,
  page: number,
  perPage: number,
): Promise<{ users: UserJson[]; total: number }> {
  // Pages count from 1: page 3 with 50 per page skips 100 rows. The id settles the order of users
  // created at the same instant, which keeps them from shifting between pages.
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u order by u.created_at desc, u.id desc limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  // Counts the whole table, so a page past the end gives no users but still the full total.
  const count = await db.query<{ n: string }>('select count(*)::text as n from auth.users');
  return { users: rows.map((r) => toRecord(r).json), total: Number(count.rows[0].n) };
}

/**
 * A field left undefined keeps its stored value. emailConfirm set to false changes nothing either:
 * it does not undo a confirmation.
 */
export interface UserChanges {
  email?: string;
  passwordHash?: string;
  emailConfirm?: boolean;
  /** Merged into the stored metadata; a null value removes its key. */
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
  /** Seconds from now; 0 lifts a ban. */
  banSeconds?: number;
}

/** Applies the given changes in one statement; answers the user after them, or null when there is none. */
export async function updateUser(db: Queryable, id: string, c: UserChanges): Promise<UserRecord | null> {
  const sets: string[] = ['updated_at = now()'];
  const params: unknown[] = [id];
  // Adds the value and answers its placeholder. The id already holds $1, so with an email and a
  // ban of 60 seconds the email becomes $2 and the seconds $3.
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  if (c.email !== undefined) sets.push(`email = ${param(c.email)}`);
  if (c.passwordHash !== undefined) sets.push(`encrypted_password = ${param(c.passwordHash)}`);
  // coalesce keeps the time of the first confirmation when the address is confirmed again.
  if (c.emailConfirm) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
  if (c.appMetadata)
    sets.push(
      `raw_app_meta_data = auth._merge_meta(raw_app_meta_data, ${param(JSON.stringify(c.appMetadata))}::jsonb)`,
    );
  if (c.userMetadata)
    sets.push(
      `raw_user_meta_data = auth._merge_meta(raw_user_meta_data, ${param(JSON.stringify(c.userMetadata))}::jsonb)`,
    );
  if (c.banSeconds !== undefined) {
    sets.push(
      c.banSeconds > 0
        ? `banned_until = now() + make_interval(secs => ${param(c.banSeconds)}::double precision)`
        : 'banned_until = null',
    );
  }
  const r = await db.query(`update auth.users set ${sets.join(', ')} where id = $1`, params);
  // No row touched means no such user, hence null rather than an error.
  return r.affectedRows ? findUserById(db, id) : null;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  emailConfirm: boolean;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
  banSeconds?: number;
}

/**
 * The address is stored in lower case. Given metadata is merged over the defaults, and a case
 * without else yields null, so an unconfirmed address gets no confirmation time and banSeconds 0
 * or absent gets no ban.
 */
export async function insertUser(db: Queryable, u: NewUser): Promise<UserRecord> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, banned_until)
     values ($1, $2, case when $3::boolean then now() end,
             auth._merge_meta('{"provider":"email","providers":["email"]}'::jsonb, $4::jsonb), auth._merge_meta('{}'::jsonb, $5::jsonb),
             case when $6::double precision > 0 then now() + make_interval(secs => $6::double precision) end)
     returning id`,
    [
      u.email.toLowerCase(),
      u.passwordHash,
      u.emailConfirm,
      JSON.stringify(u.appMetadata ?? {}),
      JSON.stringify(u.userMetadata ?? {}),
      u.banSeconds ?? 0,
    ],
  );
  return (await findUserById(db, rows[0].id))!;
}

/**
 * Ends a user's sessions (all, or all but one): their refresh tokens go with them and
 * their access tokens stop working wherever the session is checked.
 */
export async function endUserSessions(
  db: Queryable,
  userId: string,
  opts: { except?: string } = {},
): Promise<number> {
  // An empty except counts as not given and ends all of the user's sessions.
  const r = opts.except
    ? await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, opts.except])
    : await db.query('delete from auth.sessions where user_id = $1', [userId]);
  return r.affectedRows;
}
