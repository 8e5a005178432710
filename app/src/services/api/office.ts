// The company's offices as the administrator keeps them.
import { supabase } from './client';
import type { Row } from './core';

/** Every office, by name. */
export async function officeSites(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('office_sites')
    .select('*')
    .order('name', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Row[];
}

/** Changes one office; false when no row was changed (row rules, or deleted meanwhile). */
export async function updateOfficeSite(id: string, values: Row): Promise<boolean> {
  const { data, error } = await supabase().from('office_sites').update(values).eq('id', id).select('id');
  if (error) throw error;
  return !!data && data.length > 0;
}

/** The public address the backend sees this device call from, or null when it tells none. */
export async function myPublicIp(): Promise<string | null> {
  const { data, error } = await supabase().functions.invoke('web-check-in', {
    body: { action: 'my_ip' },
  });
  if (error) throw error;
  const ip = (data as { ip?: unknown } | null)?.ip;
  return typeof ip === 'string' ? ip : null;
}
