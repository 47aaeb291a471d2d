import type { ScaleLabelSettings } from '@quorvane/schemas';
import type { Static } from 'typebox';
import type { SecureStore } from '../../platform/secureStore/types';
import { askService } from '../client/deadline';
import type { Id } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import {
  DEFAULT_SCALE_SETTINGS,
  readSavedScaleSettings,
  SCALE_SETTINGS_KEY,
  saveScaleSettings,
  scaleSettingsOf,
  type ScaleSettings,
} from './scaleLabel';

// The shop sets its scale-label table once, for the business; every phone reads it from the service
// and keeps the last one read, so labels still read offline. A table a phone kept by itself before
// (under SCALE_SETTINGS_KEY) is uploaded once when the business has none, so nothing a shop set is lost.

/** The business's table as last read, per business. */
export const BUSINESS_SCALE_KEY = 'quorvane.business_scale_label';

type Reply = Static<typeof ScaleLabelSettings>;
type WireTable = NonNullable<Reply['scale_labels']>;
type Ctx = Pick<WorkspaceContext, 'client' | 'services'>;

const keptKey = (organizationId: Id) => `${BUSINESS_SCALE_KEY}.${organizationId}`;
const path = (organizationId: Id) => `organizations/${organizationId}/scale-labels`;

function fromWire(table: WireTable): ScaleSettings {
  return (
    scaleSettingsOf({
      layout: table.layout,
      layoutByPrefix: table.layout_by_prefix,
      decimalsByPrefix: table.decimals_by_prefix,
    }) ?? DEFAULT_SCALE_SETTINGS
  );
}

function toWire(settings: ScaleSettings): WireTable {
  return {
    layout: settings.layout,
    layout_by_prefix: { ...settings.layoutByPrefix } as WireTable['layout_by_prefix'],
    decimals_by_prefix: { ...settings.decimalsByPrefix } as WireTable['decimals_by_prefix'],
  };
}

/** Sets the business's table (an owner's to set); the phone keeps the answer and drops its own. */
export async function saveShopScale(
  ctx: Ctx,
  secureStore: SecureStore,
  organizationId: Id,
  settings: ScaleSettings,
): Promise<ScaleSettings> {
  const reply = await askService<Reply>(ctx, path(organizationId), {
    method: 'PUT',
    body: JSON.stringify({ scale_labels: toWire(settings) }),
  });
  const saved = reply.scale_labels ? fromWire(reply.scale_labels) : settings;
  await saveScaleSettings(secureStore, saved, keptKey(organizationId));
  await secureStore.delete(SCALE_SETTINGS_KEY).catch(() => undefined);
  return saved;
}

/**
 * The table labels are read by: the business's, else (the business has none) the one this phone kept
 * by itself, uploaded once; without a connection, the business's as last read. The default otherwise.
 */
export async function readShopScale(
  ctx: Ctx,
  secureStore: SecureStore,
  organizationId: Id,
): Promise<ScaleSettings> {
  const own = await readSavedScaleSettings(secureStore).catch(() => null);
  let business: WireTable | null;
  try {
    ({ scale_labels: business } = await askService<Reply>(ctx, path(organizationId)));
  } catch {
    const kept = await readSavedScaleSettings(secureStore, keptKey(organizationId)).catch(() => null);
    return kept ?? own ?? DEFAULT_SCALE_SETTINGS;
  }
  if (business) {
    const settings = fromWire(business);
    await saveScaleSettings(secureStore, settings, keptKey(organizationId));
    // The business has one now; the phone's own copy has nothing left to offer.
    if (own) await secureStore.delete(SCALE_SETTINGS_KEY).catch(() => undefined);
    return settings;
  }
  await secureStore.delete(keptKey(organizationId)).catch(() => undefined);
  if (!own) return DEFAULT_SCALE_SETTINGS;
  // Only an owner may set it: on a staff phone the own table still reads labels until the owner does.
  return saveShopScale(ctx, secureStore, organizationId, own).catch(() => own);
}
