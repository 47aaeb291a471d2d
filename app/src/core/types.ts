import type { Outcome } from './outcomes';
import type {
  BusinessCategoryReply,
  CurrentUserReply,
  InventoryBalanceReply,
  PartyReply,
  ProductReply,
  PurchaseReply,
  Received,
  StockMovementReply,
  StoreReply,
  UdhariEntryReply,
} from './client/types.ts';

// Records as the app reads the service's replies, whose shapes come from the service's own schemas.
// Ids may arrive as numbers or numeric text; compare with sameId.

export type Id = number | string;

export interface Organization {
  id: Id;
  name: string;
}

export type Store = Received<StoreReply, 'id' | 'name'>;

export type CurrentUser = Omit<Received<CurrentUserReply, 'id'>, 'organizations'> & {
  organizations: Organization[];
};

export type BusinessCategory = Received<BusinessCategoryReply, 'id' | 'name'>;

export type Product = Received<ProductReply, 'id' | 'name'>;

export type InventoryBalance = Received<InventoryBalanceReply, 'product_id' | 'quantity'>;

export type StockMovement = Received<
  StockMovementReply,
  'movement_uuid' | 'product_id' | 'product_name' | 'quantity_delta' | 'quantity_after' | 'movement_date'
>;

export type Customer = Received<PartyReply, 'id' | 'name'>;

export type Supplier = Received<PartyReply, 'id' | 'name'>;

export type UdhariEntry = Received<
  UdhariEntryReply,
  'id' | 'customer_name' | 'customer_balance' | 'entry_type' | 'amount'
>;

export type Purchase = Received<PurchaseReply, 'id' | 'supplier_name' | 'purchase_date' | 'amount'>;

export interface ListReply<T> {
  items: T[];
}

export type MovementDirection = 'stock_in' | 'stock_out';

/** A banner over the workspace: what happened, put into words by the screen that shows it. */
export interface Notice extends Outcome {
  tone: 'success' | 'warning';
}

export const workspaceTabs = ['home', 'stock', 'business', 'reports', 'account'] as const;
export type WorkspaceTab = (typeof workspaceTabs)[number];

/** Movement type filter of the product activity ledger. */
export type LedgerFilter = 'all' | 'stock_in' | 'stock_out' | 'corrections';
