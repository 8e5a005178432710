// Field work: the coming days, requests for one day or a period (with a new place when needed),
// the dates of a period, changes through procedures, places and their recent visitors, and the
// grouping of a period's rows into one list entry.
import { supabase } from './client';
import { EDIT_TAKEN, allPages, newUuid, pagedRows, rpcOk, uid, updatePending, type Row } from './core';
import { kstDate, kstToday } from './dates';
import { addDays, holidays, isWeekend } from './records';

export async function mySchedule(opts: { days?: number } = {}): Promise<Row[]> {
  const days = opts.days ?? 30;
  const { data, error } = await supabase()
    .from('field_work_requests')
    .select(
      'id, work_date, start_time, end_time, place_name, address, purpose, contact_name, contact_title, contact_phone, status, assigned_by, radius_m, lat',
    )
    .eq('user_id', uid())
    .in('status', ['approved', 'pending'])
    .gte('work_date', kstToday())
    .lte('work_date', kstDate(new Date(Date.now() + days * 86_400_000)))
    .order('work_date', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

export async function fieldDates(first: string, last: string, everyDay: boolean): Promise<string[]> {
  const off = everyDay ? new Map<string, string>() : await holidays(first, last);
  const out: string[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) {
    if (everyDay || (!isWeekend(d) && !off.has(d))) out.push(d);
  }
  return out;
}

export function newGroupId(): string {
  return newUuid();
}

/** The fields of the field-work sheet. */
export interface FieldWorkRequest {
  start: string;
  /** none for one day */
  end?: string | null;
  /** whether weekends and holidays count */
  everyDay?: boolean;
  /** none for a new place */
  placeId?: string | null;
  placeName?: string | null;
  placeAddress?: string | null;
  placeKey?: Row | null;
  startTime?: string | null;
  endTime?: string | null;
  purpose?: string | null;
  contactName?: string | null;
  contactTitle?: string | null;
  contactPhone?: string | null;
  /** the row being edited */
  editId?: string | null;
  /** the period being edited */
  groupId?: string | null;
}

const NEW_PLACE_NOTE = '앱에서 외근 신청 시 요청';

async function insertPlace(f: FieldWorkRequest): Promise<string> {
  const { data, error } = await supabase()
    .from('places')
    .insert({ name: f.placeName, road_addr: f.placeAddress, addr_key: f.placeKey ?? null, note: NEW_PLACE_NOTE })
    .select('id')
    .single();
  if (error) throw error;
  return (data as Row).id as string;
}

/** Takes back a place proposed for a request that then did not go through (best effort). */
async function dropPlace(id: string): Promise<void> {
  await supabase().from('places').delete().eq('id', id);
}

/**
 * Every check runs before anything is written, and a new place is proposed only for a request
 * that can go through; when the write itself fails afterwards the place is taken back.
 */
export async function requestFieldWork(f: FieldWorkRequest): Promise<string> {
  const newPlace = !f.placeId;
  if (newPlace && (!f.placeName || !f.placeAddress)) throw '새 방문지의 이름과 주소를 입력하세요.';
  const base: Row = {
    work_date: f.start,
    start_time: f.startTime ?? null,
    end_time: f.endTime ?? null,
    contact_name: f.contactName ?? null,
    contact_title: f.contactTitle ?? null,
    contact_phone: f.contactPhone ?? null,
    purpose: f.purpose ?? null,
  };

  if (f.editId == null) {
    const end = f.end ?? f.start;
    if (end < f.start) throw '종료일은 시작일보다 빠를 수 없습니다.';
    const dates = end === f.start ? [f.start] : await fieldDates(f.start, end, f.everyDay ?? false);
    if (dates.length === 0) throw '고른 기간에 평일이 없습니다. 주말·공휴일에 외근하면 [주말·공휴일 포함]을 켜세요.';
    if (dates.length > 31) throw '기간 외근은 한 번에 31일까지 신청할 수 있습니다.';
    const groupId = dates.length === 1 ? null : newGroupId();
    const me = uid();
    const placeId = newPlace ? await insertPlace(f) : f.placeId!;
    const { error } = await supabase()
      .from('field_work_requests')
      .insert(dates.map((d) => ({ ...base, place_id: placeId, work_date: d, user_id: me, place_name: '', group_id: groupId })));
    if (error) {
      if (newPlace) await dropPlace(placeId);
      throw error;
    }
    const what = dates.length === 1 ? '외근' : `${dates.length}일 외근`;
    return what + (newPlace ? ' 신청 완료. 새 방문지는 팀장이 위치를 확인한 뒤 승인됩니다.' : ' 신청 완료. 팀장 승인을 기다립니다.');
  }

  const key = f.groupId != null ? { group_id: f.groupId } : { id: f.editId };
  let placeId = f.placeId ?? null;
  if (newPlace) {
    // Decided meanwhile: refuse before proposing a place.
    const { data, error } = await supabase().from('field_work_requests').select('id').match({ ...key, status: 'pending' }).limit(1);
    if (error) throw error;
    if ((data as Row[]).length === 0) throw EDIT_TAKEN;
    placeId = await insertPlace(f);
  }
  const values: Row = { ...base, place_id: placeId };
  if (f.groupId != null) delete values.work_date;
  try {
    await updatePending('field_work_requests', key, values, 'edit');
  } catch (e) {
    if (newPlace) await dropPlace(placeId!);
    throw e;
  }
  return '외근 신청을 수정했습니다.';
}

export function changeFieldWork(
  id: string,
  v: {
    contactName?: string | null;
    contactPhone?: string | null;
    contactTitle?: string | null;
    date?: string | null;
    endTime?: string | null;
    note?: string | null;
    placeId?: string | null;
    purpose?: string | null;
    startTime?: string | null;
  },
): Promise<string> {
  return rpcOk('change_field_work', {
    p_id: id,
    p_note: v.note ?? null,
    p_date: v.date ?? null,
    p_place_id: v.placeId ?? null,
    p_start: v.startTime ?? null,
    p_end: v.endTime ?? null,
    p_purpose: v.purpose ?? null,
    p_contact_name: v.contactName ?? null,
    p_contact_title: v.contactTitle ?? null,
    p_contact_phone: v.contactPhone ?? null,
  });
}

export function reassignFieldWork(id: string, to: string, note: string): Promise<string> {
  return rpcOk('reassign_field_work', { p_id: id, p_to: to, p_note: note });
}

export function cancelFieldWork(id: string, note: string): Promise<string> {
  return rpcOk('cancel_field_work', { p_id: id, p_note: note });
}

export function recordFieldVisitManual(id: string, kind: 'visit_in' | 'visit_out', at: Date, note: string | null): Promise<string> {
  const trimmed = note?.trim() ?? '';
  return rpcOk('record_field_visit_manual', {
    p_request: id,
    p_kind: kind,
    p_at: at.toISOString(),
    p_note: trimmed === '' ? null : trimmed,
  });
}

export function approvedPlaces(): Promise<Row[]> {
  return pagedRows('places', 'id, name, road_addr', (q) =>
    q.eq('status', 'approved').order('name', { ascending: true }).order('id'),
  );
}

/** One visitor of a place: name, last visit date, number of visits, whether that day was a remote-work day. */
export type PlaceVisitor = [name: string, lastDate: string, visits: number, lastRemote: boolean];

export async function placeRecentVisitors(): Promise<Map<string, PlaceVisitor[]>> {
  // in pages: ninety days of every place's visitors can pass the row cap
  const data = await allPages(() =>
    supabase()
      .rpc('place_recent_visitors', undefined, { count: 'exact' })
      .order('place_id')
      .order('last_date', { ascending: false })
      .order('user_name')
      .order('user_id'),
  );
  const out = new Map<string, PlaceVisitor[]>();
  for (const r of data) {
    const v: PlaceVisitor = [r.user_name, r.last_date, Math.trunc(Number(r.visits)), r.last_remote === true];
    const list = out.get(r.place_id);
    if (list) list.push(v);
    else out.set(r.place_id, [v]);
  }
  return out;
}

/** Rows of one period (same group and status) become one entry with `_dates`, `_ids`, `_start`, `_end`. */
export function groupFieldRows(rows: Row[]): Row[] {
  const out: Row[] = [];
  const groups = new Map<string, Row>();
  for (const r of rows) {
    if (r.group_id == null) {
      out.push(r);
      continue;
    }
    const key = `${r.group_id}|${r.status}`;
    const g = groups.get(key);
    if (!g) {
      const entry = { ...r, _dates: [r.work_date], _ids: [r.id], _start: r.work_date, _end: r.work_date };
      groups.set(key, entry);
      out.push(entry);
      continue;
    }
    g._dates.push(r.work_date);
    g._ids.push(r.id);
    if (r.work_date < g._start) g._start = r.work_date;
    if (r.work_date > g._end) g._end = r.work_date;
    if (r.edited_at != null && (g.edited_at == null || r.edited_at > g.edited_at)) g.edited_at = r.edited_at;
  }
  for (const g of groups.values()) (g._dates as string[]).sort();
  return out;
}

/** The person's approved visits of today other than `exceptId`, earliest start first and all-day ones last. */
export async function todaysOtherVisits(userId: string, exceptId: unknown): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('field_work_requests')
    .select('id, place_name, start_time')
    .eq('user_id', userId)
    .eq('status', 'approved')
    .eq('work_date', kstToday())
    .neq('id', exceptId)
    .order('start_time', { ascending: true, nullsFirst: false });
  if (error) throw error;
  return data as Row[];
}
