import { Changes, CHANGES_PAGE_LIMIT, ChangesQuery, OrgParams } from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { pageSize, type Api } from '../schemas.ts';
import { compactChangeLog, readChanges } from './repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How often the change log is cut back: each run marks where it stands, and a later one cuts there. */
export const COMPACTION_INTERVAL_MS = 60 * 60 * 1000;

/** What changed in a store since a phone's cursor, for the replica it keeps. */
export function changeRoutes(app: Api, ctx: Context): void {
  let timer: NodeJS.Timeout | null = null;
  const compact = () =>
    compactChangeLog(ctx.db, ctx.dialect, { now: ctx.now(), keepMs: ctx.settings.changeLogKeepMs }).catch(
      (error: unknown) => app.log.warn({ err: error }, 'change log compaction failed'),
    );
  app.addHook('onReady', async () => {
    timer = setInterval(() => void compact(), COMPACTION_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
  app.get(
    '/organizations/:organizationId/changes',
    {
      onRequest: app.requireUser(),
      preHandler: app.requireMember(),
      schema: { params: OrgParams, querystring: ChangesQuery, response: { 200: Changes } },
    },
    async (request) => {
      const { organization, query } = request;
      // The access hook has checked that the store is the business's.
      return readChanges(ctx.db, ctx.dialect, {
        organizationId: organization.id,
        storeId: Number(query.store_id),
        timeZone: organization.timezone,
        cursor: query.cursor,
        historyFrom: query.history_from ?? new Date(ctx.now() - 30 * DAY_MS).toISOString().slice(0, 10),
        limit: pageSize(query.per_page, 500, CHANGES_PAGE_LIMIT),
      });
    },
  );
}
