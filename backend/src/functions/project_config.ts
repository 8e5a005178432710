// What supabase/config.toml says about functions and storage buckets, read as the Supabase CLI reads it.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';

export interface ProjectConfig {
  /** Per function: does the gateway demand a valid JWT? (hosted default: yes) */
  verifyJwt(name: string): boolean;
  /** Buckets marked `public = true`. */
  publicBuckets: Set<string>;
}

type Table = Record<string, unknown>;
const table = (v: unknown): Table => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Table) : {});

export function readProjectConfig(supabaseDir: string): ProjectConfig {
  const file = path.join(supabaseDir, 'config.toml');
  const doc: Table = fs.existsSync(file) ? (parse(fs.readFileSync(file, 'utf8')) as Table) : {};
  const functions = table(doc.functions);
  const buckets = table(table(doc.storage).buckets);
  return {
    verifyJwt: (name) => table(functions[name]).verify_jwt !== false,
    publicBuckets: new Set(Object.keys(buckets).filter((b) => table(buckets[b]).public === true)),
  };
}
