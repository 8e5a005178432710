import type { Ctx, Handler } from '../context.ts';
import { send } from '../http.ts';

export async function createRestHandler(_ctx: Ctx): Promise<Handler & { reload(): Promise<void> }> {
  const h = async (_req: Parameters<Handler>[0], res: Parameters<Handler>[1]) => {
    send(res, 501, { code: 'PGRST000', message: 'not built yet', details: null, hint: null });
  };
  return Object.assign(h, { reload: async () => {} });
}
