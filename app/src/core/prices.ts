import type * as wire from '@quorvane/schemas';
import type { Static } from 'typebox';
import { askService } from './client/deadline';
import { paiseOf, plainRupees } from './money';
import { numberMessage } from './units';
import type { Product } from './types';
import type { WorkspaceContext } from './workspace/context';
import { load } from './workspace/load';
import { productRef, showRecords } from './sync/outbox';
import { saveThroughOutbox } from './sync/writes';

export type MoneyFiguresReply = Static<typeof wire.MoneyFigures>;
export type PriceHistoryReply = Static<typeof wire.PriceHistory>;

/** A price as typed: blank is no price; otherwise a plain amount of at most two decimals. */
export type PriceInput = { ok: true; value: string | null } | { ok: false };

export function readPrice(text: string): PriceInput {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: null };
  if (trimmed === '.' || numberMessage(trimmed, 'money') !== null) return { ok: false };
  // Sent as text, so the service reads the digits as typed.
  return { ok: true, value: trimmed };
}

/** The price field's text for a stored price: "" when there is none. */
export function priceText(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  // Worked in paise: a replica kept before prices travelled as text may still hold a number.
  return paiseOf(value) === null ? '' : plainRupees(value);
}

/** A product's prices as the outbox sends them, naming a product made on this phone by its key. */
async function priceBody(
  ctx: WorkspaceContext,
  productId: number,
  prices: { selling_price?: string | null; purchase_price?: string | null },
): Promise<Record<string, unknown>> {
  const ref = await productRef(ctx, productId);
  return {
    ...(ref.productKey === undefined ? { product_id: ref.productId } : { product_key: ref.productKey }),
    ...prices,
  };
}

/**
 * Saves a product's prices on this phone at once and uploads them; says whether the service took them
 * or they wait here (shown on the product meanwhile). Two phones' changes stand in the order the
 * service receives them: the later upload wins.
 */
export async function savePrices(
  ctx: WorkspaceContext,
  productId: number,
  prices: { selling_price: string | null; purchase_price: string | null },
): Promise<'saved' | 'saved_on_phone'> {
  const { organization } = ctx.state.get();
  if (!organization) throw new Error('not_authenticated');
  const saved = await saveThroughOutbox(ctx, 'price', await priceBody(ctx, productId, prices));
  if (!saved.uploaded) {
    await showRecords(ctx);
    return 'saved_on_phone';
  }
  await load(ctx);
  return 'saved';
}

/**
 * Keeps the purchase price the goods arrived at, dated by the service like any price change; the
 * product in the workspace takes the service's answer, or shows the price waiting on this phone. Nothing
 * is saved when the price is unchanged.
 */
export async function savePurchasePrice(
  ctx: WorkspaceContext,
  productId: number,
  price: string,
): Promise<'unchanged' | 'saved' | 'saved_on_phone'> {
  const { organization, products } = ctx.state.get();
  if (!organization) throw new Error('not_authenticated');
  const current = products.find((p) => Number(p.id) === productId)?.purchase_price;
  if (current != null && paiseOf(current) === paiseOf(price)) return 'unchanged';
  const saved = await saveThroughOutbox(
    ctx,
    'price',
    await priceBody(ctx, productId, { purchase_price: price }),
  );
  if (!saved.uploaded) {
    await showRecords(ctx);
    return 'saved_on_phone';
  }
  const product = saved.record as Partial<Product> | null;
  const shownId = product && Number.isSafeInteger(Number(product.id)) ? Number(product.id) : productId;
  // A product made on this phone may have gone up in the same upload: it goes by the service's id now.
  ctx.state.set({
    products: ctx.state.get().products.map((p) => (Number(p.id) === shownId ? { ...p, ...product } : p)),
  });
  return 'saved';
}

export async function loadPriceHistory(
  ctx: WorkspaceContext,
  productId: number,
): Promise<PriceHistoryReply['items']> {
  const { organization } = ctx.state.get();
  if (!organization) return [];
  const reply = await askService<PriceHistoryReply>(
    ctx,
    `organizations/${organization.id}/products/${productId}/prices`,
  );
  return reply.items;
}

/** Today's figures in rupees as the service computes them; null before the store is known. */
export async function loadMoneyFigures(ctx: WorkspaceContext): Promise<MoneyFiguresReply | null> {
  const { organization, store } = ctx.state.get();
  if (!organization || !store) return null;
  return askService<MoneyFiguresReply>(
    ctx,
    `organizations/${organization.id}/money-figures?store_id=${store.id}`,
  );
}

/** Money appears once the shop has priced any product; until then the app counts goods only. */
export function shopUsesPrices(products: readonly Product[]): boolean {
  return products.some((p) => p.selling_price != null || p.purchase_price != null);
}
