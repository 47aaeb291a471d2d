import type * as wire from '@quorvane/schemas';
import type { Static } from 'typebox';
import { askService } from './client/deadline';
import { paiseOf, plainRupees } from './money';
import { numberMessage } from './units';
import type { Product } from './types';
import type { WorkspaceContext } from './workspace/context';
import { load } from './workspace/load';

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

export async function savePrices(
  ctx: WorkspaceContext,
  productId: number,
  prices: { selling_price: string | null; purchase_price: string | null },
): Promise<void> {
  const { organization } = ctx.state.get();
  if (!organization) throw new Error('not_authenticated');
  await askService(ctx, `organizations/${organization.id}/products/${productId}/prices`, {
    method: 'PUT',
    body: JSON.stringify(prices),
  });
  await load(ctx);
}

/**
 * Keeps the purchase price the goods arrived at, dated by the service like any price change; the
 * product in the workspace takes the service's answer. Nothing is sent when the price is unchanged.
 */
export async function savePurchasePrice(
  ctx: WorkspaceContext,
  productId: number,
  price: string,
): Promise<'unchanged' | 'saved'> {
  const { organization, products } = ctx.state.get();
  if (!organization) throw new Error('not_authenticated');
  const current = products.find((p) => Number(p.id) === productId)?.purchase_price;
  if (current != null && paiseOf(current) === paiseOf(price)) return 'unchanged';
  const product = await askService<Product>(
    ctx,
    `organizations/${organization.id}/products/${productId}/prices`,
    { method: 'PUT', body: JSON.stringify({ purchase_price: price }) },
  );
  ctx.state.set({
    products: ctx.state.get().products.map((p) => (Number(p.id) === productId ? { ...p, ...product } : p)),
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
