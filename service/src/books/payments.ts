import { OrgParams, PaymentSettings, PaymentSettingsBody, UPI_ID_PATTERN } from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import type { Api } from '../schemas.ts';
import { memberRole, readUpiId, setUpiId } from './repository.ts';

const UPI_ID = new RegExp(UPI_ID_PATTERN);

/** The business's UPI id: read by every member, set by an owner, since it says where payments go. */
export function paymentRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };
  const path = '/organizations/:organizationId/payment-settings';

  const read = async (organizationId: number) => ({ upi_id: await readUpiId(ctx.db, organizationId) });

  app.get(path, { ...member, schema: { params: OrgParams, response: { 200: PaymentSettings } } }, (request) =>
    read(request.organization.id),
  );

  app.put(
    path,
    {
      ...member,
      schema: { params: OrgParams, body: PaymentSettingsBody, response: { 200: PaymentSettings } },
    },
    async (request) => {
      const organizationId = request.organization.id;
      if ((await memberRole(ctx.db, organizationId, request.auth.userId)) !== 'owner')
        throw new HttpError(403, 'Only the owner can change the UPI id.', 'payments.owner_only');
      const upiId = request.body.upi_id?.trim() || null;
      if (upiId !== null && !UPI_ID.test(upiId))
        throw new HttpError(
          400,
          'Enter the UPI id as name@handle, for example greenmart@okaxis.',
          'payments.upi_id_invalid',
        );
      await setUpiId(ctx.db, organizationId, upiId);
      return read(organizationId);
    },
  );
}
