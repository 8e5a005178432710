// What the check-in tests share: the demo office's figures, the phone's body, the function call
// with a person's real token, and rows only the server writes.
import type { Company, Who } from './fixture_company';
import { addDays, holdToday, rows } from './fixture_company';

// The seeded demo office: 본사, radius 200 m, one access point, the loopback addresses.
export const OFFICE = { lat: 37.50006, lng: 127.03643 };
export const BSSID = '88:36:6c:0a:1b:2c';
/** A point `m` metres north of the office. */
export const north = (m: number) => ({ lat: OFFICE.lat + m / 111_195, lng: OFFICE.lng });
/** Where the fixture's places stand. */
export const PLACE = { lat: 37.5, lng: 127.0 };

export const SEED_SITE = `update office_sites set name = '본사', lat = 37.50006, lng = 127.03643, radius_m = 200,
  wifi_bssids = array['88:36:6c:0a:1b:2c'], public_ips = array['127.0.0.1', '::1']`;

export interface Answer {
  ok: boolean;
  code: string;
  message: string;
  verified_by: string | null;
  place: string | null;
  flagged: boolean;
  kind: string | null;
}

export type Press = {
  kind: string;
  lat: number;
  lng: number;
  accuracy: number;
  wifiBssid: string | null;
  isMock: boolean;
  isRooted: boolean;
  fieldRequestId: string | null;
};

/** The body the phone sends, inside the office radius unless told otherwise. */
export const press = (kind: string, over: Partial<Press> = {}) => ({
  kind,
  ...north(50),
  accuracy: 12,
  wifiBssid: null,
  isMock: false,
  isRooted: false,
  platform: 'android',
  integrityToken: null,
  fieldRequestId: null,
  ...over,
});

export const tokenOf = async (c: Company, who: Who) =>
  (await c.client[who].auth.getSession()).data.session!.access_token;

export async function post(c: Company, token: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${c.backend.url}/functions/v1/check-in`, {
    method: 'POST',
    headers: {
      apikey: c.backend.publishableKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, answer: (await res.json()) as Answer };
}

/** A press of the person answered with status 200; answers the result object. */
export async function check(c: Company, who: Who, kind: string, over: Partial<Press> = {}): Promise<Answer> {
  const { status, answer } = await post(c, await tokenOf(c, who), press(kind, over));
  if (status !== 200) throw new Error(`check-in answered ${status}: ${JSON.stringify(answer)}`);
  return answer;
}

export type Stored = {
  kind: string;
  verified_by: string;
  accepted: boolean;
  flagged: boolean;
  flag_reasons: string[] | null;
  field_request_id: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  note: string | null;
};

export const stored = (c: Company, who: Who) =>
  rows<Stored>(
    c,
    `select kind, verified_by, accepted, flagged, flag_reasons, field_request_id, lat, lng, accuracy, note
     from attendance_records where user_id = $1 order by recorded_at, created_at`,
    [c.id[who]],
  );

export async function consent(
  c: Company,
  who: Who,
  o: { retain?: boolean; suspended?: boolean; withdrawn?: boolean; version?: string } = {},
) {
  await c.sql(
    `insert into location_consents (user_id, retain_consented, suspended, withdrawn_at, version)
     values ($1, $2, $3, case when $4 then now() end, $5)
     on conflict (user_id) do update set retain_consented = $2, suspended = $3,
       withdrawn_at = case when $4 then now() end, version = $5`,
    [c.id[who], o.retain ?? false, o.suspended ?? false, o.withdrawn ?? false, o.version ?? '2026-01'],
  );
}

const heldDays = new WeakMap<Company, string>();

/** The day `days` after the Korean today resetDay held for the test. */
export function today(c: Company, days = 0): string {
  const day = heldDays.get(c);
  if (!day) throw new Error('resetDay holds the day first');
  return addDays(day, days);
}

/** Field work of the person on a date (today by default) at a place, approved unless told; answers its id. */
export async function visit(
  c: Company,
  who: Who,
  placeId: string,
  o: { date?: string; status?: string } = {},
): Promise<string> {
  const [r] = await c.sql<{ id: string }>(
    `insert into field_work_requests (user_id, work_date, place_id, status) values ($1, $2, $3, $4) returning id`,
    [c.id[who], o.date ?? today(c), placeId, o.status ?? 'approved'],
  );
  return r.id;
}

/** Clears what the server wrote, gives the people a plain consent and holds the test's today. */
export async function resetDay(c: Company) {
  heldDays.set(c, await holdToday(c));
  await c.sql('delete from attendance_records');
  await c.sql('delete from location_logs');
  await c.sql('delete from extra_work_sessions');
  await c.sql('delete from field_work_requests');
  await c.sql('delete from remote_work_requests');
  await c.sql('delete from employee_homes');
  await c.sql('delete from location_consents');
  await c.sql('update profiles set active = true');
  await c.sql(SEED_SITE);
  for (const who of ['member', 'member2', 'other'] as const) await consent(c, who);
}
