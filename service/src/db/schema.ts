import type { Generated } from 'kysely';

// Quantities are stored as integers in ten-thousandths, money in paise; times as epoch milliseconds.
export interface Database {
  business_categories: { id: number; name: string; position: number };
  users: {
    id: Generated<number>;
    email: string;
    owner_name: string;
    mobile: string;
    mobile_key: string;
    password_hash: string;
    created_at: number;
  };
  organizations: {
    id: Generated<number>;
    name: string;
    business_category_id: number | null;
    business_category_other: string;
    country_code: string;
    currency_code: string;
    timezone: string;
    created_by: number;
    created_at: number;
    upi_id?: string | null;
    /** The scale-label table, as JSON text; null until the shop sets one. */
    scale_labels?: string | null;
  };
  memberships: {
    id: Generated<number>;
    organization_id: number;
    user_id: number;
    role: string;
    created_at: number;
  };
  stores: { id: Generated<number>; organization_id: number; name: string; code: string; created_at: number };
  products: {
    id: Generated<number>;
    organization_id: number;
    name: string;
    /** The name folded for search; see searchKey. */
    search_key: string;
    /** The name's sound, for search across scripts; see nameKeys. */
    sound_key: Generated<string>;
    /** productNameKey of the name, unique per business; null only on a twin older than that rule. */
    name_key: string | null;
    sku: string | null;
    unit: string;
    minimum_stock: number;
    reorder_level: number;
    reorder_quantity: number;
    created_at: number;
    /** Paise per unit; null when the shop never set one. */
    selling_price: number | null;
    purchase_price: number | null;
    /** The Idempotency-Key it was made under; null on records made before keys were kept. */
    phone_key: string | null;
  };
  product_prices: {
    id: Generated<number>;
    organization_id: number;
    product_id: number;
    selling_price: number | null;
    purchase_price: number | null;
    effective_at: number;
    created_by: number;
  };
  bills: {
    id: Generated<number>;
    organization_id: number;
    store_id: number;
    bill_uuid: string;
    paid_by: string;
    customer_name: string | null;
    /** Paise. */
    total: number;
    recorded_at: string;
    created_by: number;
    created_at: number;
  };
  bill_lines: {
    id: Generated<number>;
    bill_id: number;
    organization_id: number;
    position: number;
    product_id: number;
    movement_key: string;
    quantity: number;
    unit_price: number;
    amount: number;
  };
  product_barcodes: {
    id: Generated<number>;
    organization_id: number;
    product_id: number;
    barcode: string;
    barcode_type: string;
    created_at: number;
  };
  inventory_balances: {
    organization_id: number;
    store_id: number;
    product_id: number;
    quantity: number;
    updated_at: number;
  };
  stock_movements: {
    id: Generated<number>;
    organization_id: number;
    store_id: number;
    product_id: number;
    user_id: number;
    movement_uuid: string;
    idempotency_key: string;
    request_hash: string;
    movement_type: string;
    quantity_delta: number;
    quantity_after: number;
    reason: string | null;
    movement_date: string;
    created_at: number;
    reverses_movement_id: number | null;
  };
  customers: {
    id: Generated<number>;
    organization_id: number;
    name: string;
    /** The name folded for search; see searchKey. */
    search_key: string;
    /** The name's sound, for search across scripts; see nameKeys. */
    sound_key: Generated<string>;
    phone: string | null;
    phone_digits: string;
    created_at: number;
    /** The Idempotency-Key it was made under; null on records made before keys were kept. */
    phone_key: string | null;
  };
  suppliers: {
    id: Generated<number>;
    organization_id: number;
    name: string;
    /** The name folded for search; see searchKey. */
    search_key: string;
    /** The name's sound, for search across scripts; see nameKeys. */
    sound_key: Generated<string>;
    phone: string | null;
    phone_digits: string;
    created_at: number;
    /** The Idempotency-Key it was made under; null on records made before keys were kept. */
    phone_key: string | null;
  };
  udhari_entries: {
    id: Generated<number>;
    organization_id: number;
    store_id: number;
    customer_id: number;
    user_id: number;
    entry_type: string;
    amount: number;
    due_date: string | null;
    note: string | null;
    entry_date: string;
    created_at: number;
    /** The Idempotency-Key it was made under; null on records made before keys were kept. */
    phone_key: string | null;
  };
  purchases: {
    id: Generated<number>;
    organization_id: number;
    store_id: number;
    supplier_id: number | null;
    user_id: number;
    amount: number;
    paid_amount: number;
    outstanding_amount: number;
    bill_number: string | null;
    purchase_date: string;
    due_date: string | null;
    note: string | null;
    created_at: number;
    /** The Idempotency-Key it was made under; null on records made before keys were kept. */
    phone_key: string | null;
  };
  supplier_payments: {
    id: Generated<number>;
    organization_id: number;
    store_id: number;
    supplier_id: number;
    user_id: number;
    amount: number;
    payment_date: string;
    note: string | null;
    created_at: number;
    /** The Idempotency-Key it was made under; null on records made before keys were kept. */
    phone_key: string | null;
  };
  /** Kept by the database on every insert of an entry, purchase or supplier payment. */
  customer_balances: {
    organization_id: number;
    store_id: number;
    customer_id: number;
    balance: number;
    last_date: string;
  };
  supplier_balances: {
    organization_id: number;
    store_id: number;
    supplier_id: number;
    balance: number;
    last_date: string;
  };
  /** Written by triggers on every change a phone's replica follows; see migration 0012. */
  change_log: {
    id: Generated<number>;
    organization_id: number;
    store_id: number;
    kind: string;
    entity_id: number;
    /** PostgreSQL only: the writing transaction. */
    txid: Generated<number>;
  };
  change_log_marks: {
    position: number;
    marked_at: number;
  };
  change_log_horizon: {
    slot: number;
    position: number;
  };
  idempotent_requests: {
    organization_id: number;
    scope: string;
    idempotency_key: string;
    request_hash: string;
    /** The first successful reply, as JSON. */
    reply: string;
    created_at: number;
  };
  /** The same, for writes made outside any business. */
  idempotent_user_requests: {
    user_id: number;
    scope: string;
    idempotency_key: string;
    request_hash: string;
    reply: string;
    created_at: number;
  };
  email_codes: { email: string; code_hash: string; expires_at: number; attempts: number; created_at: number };
  email_verifications: {
    token_hash: string;
    email: string;
    expires_at: number;
    used_at: number | null;
    created_at: number;
  };
  logins: {
    id: Generated<number>;
    user_id: number;
    device_id: string;
    device_name: string;
    created_at: number;
    revoked_at: number | null;
  };
  rate_limits: { key: string; count: number; window_ends_at: number };
  refresh_tokens: {
    token_hash: string;
    login_id: number;
    expires_at: number;
    rotated_at: number | null;
    created_at: number;
  };
}
