// The service's wire format: every request it takes and every success reply it gives, as JSON Schema
// with static types. The service validates and serialises by these; the app imports only their types.
export * from './common.ts';
export * from './auth.ts';
export * from './business.ts';
export * from './products.ts';
export * from './stock.ts';
export * from './ledger.ts';
export * from './prices.ts';
export * from './bills.ts';
export * from './books.ts';
export * from './sync.ts';
export * from './replica.ts';
