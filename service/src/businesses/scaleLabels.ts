import { OrgParams, ScaleLabelSettings, ScaleLabelSettingsBody } from '@quorvane/schemas';
import type { Static } from 'typebox';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import type { Api } from '../schemas.ts';
import { memberRole } from '../books/repository.ts';
import { businessRepository } from './repository.ts';

type Table = NonNullable<Static<typeof ScaleLabelSettings>['scale_labels']>;

async function readTable(ctx: Context, organizationId: number): Promise<Table | null> {
  const kept = await businessRepository.scaleLabels(ctx.db, organizationId);
  return kept ? (JSON.parse(kept) as Table) : null;
}

/**
 * The business's scale-label table: read by every member, since every counter reads the shop's labels;
 * set by an owner, since a wrong layout misprices what is sold.
 */
export function scaleLabelRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };
  const path = '/organizations/:organizationId/scale-labels';

  app.get(
    path,
    { ...member, schema: { params: OrgParams, response: { 200: ScaleLabelSettings } } },
    async (request) => ({ scale_labels: await readTable(ctx, request.organization.id) }),
  );

  app.put(
    path,
    {
      ...member,
      schema: { params: OrgParams, body: ScaleLabelSettingsBody, response: { 200: ScaleLabelSettings } },
    },
    async (request) => {
      const organizationId = request.organization.id;
      if ((await memberRole(ctx.db, organizationId, request.auth.userId)) !== 'owner')
        throw new HttpError(403, 'Only the owner can change the scale labels.', 'scale_labels.owner_only');
      const { layout, layout_by_prefix, decimals_by_prefix } = request.body.scale_labels;
      // Kept in one key order, so the same table reads back the same whatever order it came in.
      const sorted = <T>(entries: Record<string, T | undefined>) =>
        Object.fromEntries(
          Object.entries(entries)
            .filter(([, value]) => value !== undefined)
            .sort(([a], [b]) => a.localeCompare(b)),
        ) as Record<string, T>;
      const table = {
        layout,
        layout_by_prefix: sorted(layout_by_prefix),
        decimals_by_prefix: sorted(decimals_by_prefix),
      };
      await businessRepository.setScaleLabels(ctx.db, organizationId, JSON.stringify(table));
      return { scale_labels: await readTable(ctx, organizationId) };
    },
  );
}
