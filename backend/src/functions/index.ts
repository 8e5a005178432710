import type { Ctx, Handler } from '../context.ts';
import { send } from '../http.ts';

export function createFunctionsHandler(_ctx: Ctx): Handler {
  return async (_req, res) => send(res, 501, { error: 'not built yet' });
}
