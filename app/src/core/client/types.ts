import type { Static } from 'typebox';
import type * as wire from '@quorvane/schemas';

export interface RequestOptions {
  method?: string;
  /** A JSON document as text. */
  body?: string;
  headers?: Record<string, string>;
}

export type TokenPair = Pick<TokenReply, 'access_token' | 'refresh_token'>;

export interface RegistrationDetails {
  owner_name: string;
  business_name: string;
  store_name: string;
  email: string;
  mobile: string;
  password: string;
  business_category_id: number;
  business_category_other: string;
  country_code: string;
}

export const defaultRegistrationDetails: RegistrationDetails = {
  owner_name: '',
  business_name: '',
  store_name: '',
  email: '',
  mobile: '',
  password: '',
  business_category_id: 0,
  business_category_other: '',
  country_code: 'IN',
};

// Success replies exactly as the service's schemas declare them. Types only: no validator reaches the app.
export type TokenReply = Static<typeof wire.TokenReply>;
export type CodeRequestReply = Static<typeof wire.CodeRequestReply>;
export type CodeVerifyReply = Static<typeof wire.CodeVerifyReply>;
export type RegistrationReply = Static<typeof wire.RegistrationReply>;
export type ReleaseReply = Static<typeof wire.ReleaseReply>;
export type BusinessCategoryReply = Static<typeof wire.BusinessCategory>;
export type CurrentUserReply = Static<typeof wire.CurrentUser>;
export type MembershipReply = Static<typeof wire.Membership>;
export type ContactReply = Static<typeof wire.ContactReply>;
export type OrganizationReply = Static<typeof wire.OrganizationReply>;
export type StoreReply = Static<typeof wire.Store>;
export type ProductReply = Static<typeof wire.Product>;
export type InventoryBalanceReply = Static<typeof wire.InventoryBalance>;
export type StockMovementReply = Static<typeof wire.StockMovement>;
export type PartyReply = Static<typeof wire.Party>;
export type PartyListReply = Static<typeof wire.PartyList>;
export type UdhariEntryReply = Static<typeof wire.UdhariEntry>;
export type PurchaseReply = Static<typeof wire.Purchase>;

/** Numbers may arrive as numeric text, also inside lists and nested records. */
type Lenient<V> = V extends number
  ? number | string
  : V extends readonly (infer I)[]
    ? Lenient<I>[]
    : V extends object
      ? { [K in keyof V]: Lenient<V[K]> }
      : V;

/**
 * A reply record as the app reads it: the fields in `Needed` must be there, the others may be missing or
 * null (a fixture, an older service), and numbers may arrive as numeric text.
 */
export type Received<T, Needed extends keyof T> = {
  [K in Needed]: Lenient<T[K]>;
} & { [K in Exclude<keyof T, Needed>]?: Lenient<T[K]> | null };
