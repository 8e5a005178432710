import type { Ctx, Handler } from '../context.ts';
import { send } from '../http.ts';

export function createAuthHandler(_ctx: Ctx): Handler {
  return async (_req, res) => send(res, 501, { code: 501, error_code: 'not_implemented', msg: 'not built yet' });
}
