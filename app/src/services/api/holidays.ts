// The company's holidays as the administrator keeps them.
import { supabase } from './client';
import type { Row } from './core';

/** A year's holidays in date order. */
export async function yearHolidays(year: number): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('holidays')
    .select('date, name, kind')
    .gte('date', `${year}-01-01`)
    .lte('date', `${year}-12-31`)
    .order('date', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Row[];
}

/** Renames a holiday; false when no row was changed (one the caller may not change, or deleted meanwhile). */
export async function updateHoliday(date: string, name: string, kind: string): Promise<boolean> {
  const { data, error } = await supabase()
    .from('holidays')
    .update({ name, kind })
    .eq('date', date)
    .select('date');
  if (error) throw error;
  return !!data && data.length > 0;
}

export async function addHoliday(date: string, name: string, kind: string): Promise<void> {
  const { error } = await supabase().from('holidays').insert({ date, name, kind });
  if (error) throw error;
}

/** Deletes a holiday; false when no row was deleted. */
export async function deleteHoliday(date: string): Promise<boolean> {
  const { data, error } = await supabase().from('holidays').delete().eq('date', date).select('date');
  if (error) throw error;
  return !!data && data.length > 0;
}
