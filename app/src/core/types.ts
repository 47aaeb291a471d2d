// Records as the service sends them. Ids may arrive as numbers or numeric text; compare with sameId.

export type Id = number | string;

export interface Organization {
  id: Id;
  name: string;
}

export interface Store {
  id: Id;
  name: string;
  code?: string;
}

export interface CurrentUser {
  id: Id;
  mobile?: string | null;
  organizations: Organization[];
}

export interface BusinessCategory {
  id: Id;
  name: string;
}

export interface Product {
  id: Id;
  name: string;
  sku?: string | null;
  barcode?: string | null;
  unit?: string | null;
  minimum_stock?: number | string | null;
}

export interface InventoryBalance {
  product_id: Id;
  quantity: number | string;
}

export interface StockMovement {
  movement_uuid: string;
  product_id: Id;
  product_name: string;
  quantity_delta: number | string;
  quantity_after: number | string;
  movement_date: string;
  reason?: string | null;
  /** The key the recording phone sent: its own id for the movement. */
  idempotency_key?: string;
  movement_type?: string;
  reverses_movement_uuid?: string | null;
  reversed?: boolean;
}

export interface Customer {
  id: Id;
  name: string;
  phone?: string | null;
}

export interface Supplier {
  id: Id;
  name: string;
  phone?: string | null;
}

export interface UdhariEntry {
  id: Id;
  customer_name: string;
  customer_phone?: string | null;
  customer_balance: number | string;
  entry_type: 'credit' | 'payment';
  amount: number | string;
  due_date?: string | null;
}

export interface Purchase {
  id: Id;
  supplier_name: string;
  bill_number?: string | null;
  purchase_date: string;
  amount: number | string;
}

export interface ListReply<T> {
  items: T[];
}

export type MovementDirection = 'stock_in' | 'stock_out';

export interface Notice {
  tone: 'success' | 'warning';
  title: string;
  copy: string;
}

export const workspaceTabs = ['home', 'stock', 'business', 'reports', 'account'] as const;
export type WorkspaceTab = (typeof workspaceTabs)[number];

/** Movement type filter of the product activity ledger. */
export type LedgerFilter = 'all' | 'stock_in' | 'stock_out' | 'corrections';
