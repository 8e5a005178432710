/*
 * Reads the signed-in user's profile and location-consent state from Supabase and sends their
 * consent changes to the backend. The two reads fetch raw rows and hand them to the row builders,
 * which check the column types and create the model objects, so an unexpected column type fails
 * here instead of reaching a screen. Consent changes go through remote procedures and return
 * nothing, so a caller that needs the new state has to call `consent` again. No state is kept
 * between calls.
 */
import { supabase } from './client';
import { rpc, uid, type Row } from './core';
import { ConsentState, Profile } from './models';

/**
 * Null and a missing column throw like any other non-text value, but an empty string passes.
 */
function text(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new TypeError(`${column}: expected text, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * Null and undefined both come out as null; a number or an object still throws.
 */
function optionalText(v: unknown, what: string): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what}: expected text, got ${JSON.stringify(v)}`);
  return v;
}

/** Builds the profile from a `profiles` row with its embedded `teams(name)`. */
export function profileFromRow(row: Row): Profile {
  const team = row.teams as Row | null | undefined;
  return new Profile(
    text(row, 'id'),
    text(row, 'name'),
    text(row, 'role'),
    text(row, 'work_type'),
    optionalText(team?.name, 'teams.name'),
    optionalText(row.team_id, 'team_id'),
  );
}

/** Joins the company's privacy settings row with the user's consent row (or none). */
export function consentFromRows(settings: Row, row: Row | null): ConsentState {
  const days = settings.raw_location_retention_days;
  if (typeof days !== 'number' || !Number.isInteger(days)) {
    throw new TypeError(`raw_location_retention_days: expected integer, got ${JSON.stringify(days)}`);
  }
  // Without a consent row the first four flags are all false and the accepted version is null,
  // while the settings' own values are still filled in.
  return new ConsentState(
    row != null,
    row?.withdrawn_at != null,
    row?.suspended === true,
    row?.retain_consented === true,
    row == null ? null : optionalText(row.version, 'version'),
    text(settings, 'consent_version'),
    days,
    text(settings, 'privacy_officer'),
    text(settings, 'privacy_contact'),
  );
}

export async function profile(): Promise<Profile> {
  const { data, error } = await supabase()
    .from('profiles')
    .select('id, name, role, work_type, team_id, teams(name)')
    .eq('id', uid())
    .single();
  if (error) throw error;
  return profileFromRow(data as Row);
}

export async function consent(): Promise<ConsentState> {
  const settings = await supabase().from('compliance_settings').select('*').single();
  if (settings.error) throw settings.error;
  // `maybeSingle` answers null data when the user has no consent row yet, where `single`, used for
  // the settings, would report an error.
  const own = await supabase().from('location_consents').select('*').eq('user_id', uid()).maybeSingle();
  if (own.error) throw own.error;
  return consentFromRows(settings.data as Row, own.data as Row | null);
}

// The consent procedures answer nothing the app reads.
export async function giveConsent(retain: boolean): Promise<void> {
  await rpc('give_location_consent', { retain });
}

export async function withdrawConsent(): Promise<void> {
  await rpc('withdraw_location_consent');
}

export async function setSuspended(suspend: boolean): Promise<void> {
  await rpc('set_location_suspended', { suspend });
}

/** The e-mail, position and hire date of one person, or null when the row is out of reach. */
export async function profileInfo(id: string): Promise<Row | null> {
  const { data, error } = await supabase()
    .from('profiles')
    .select('email, position, hire_date')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return (data as Row | null) ?? null;
}
