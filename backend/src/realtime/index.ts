import type { Server } from 'node:http';
import type { Ctx } from '../context.ts';

export interface Realtime {
  close(): Promise<void>;
}

export async function attachRealtime(_ctx: Ctx, _server: Server): Promise<Realtime> {
  return { close: async () => {} };
}
