import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import type { FunctionEnv } from './http.ts';

/**
 * POST /deleteAccountRecords → {"deleted": true}: removes what the functions keep for the caller (merged
 * documents' page texts, songs, video jobs), called by the app while it deletes the account and before the
 * account itself goes, since only a live account's token is accepted.
 */
export function mountDeleteAccountRecords(app: Hono<FunctionEnv>, ctx: ServerContext): void {
  app.post('/deleteAccountRecords', async (c) => {
    await ctx.cloud.state.accounts.removeRecordsOf(c.get('user').uid);
    return c.json({ deleted: true });
  });
}
