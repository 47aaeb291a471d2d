import Type, { type TSchema } from 'typebox';
import { Id, IdValue, List, NullableId, Text } from './common.ts';
import { SCALE_LAYOUTS, SCALE_MAX_DECIMALS, SCALE_PREFIXES } from './constants.ts';

export const BusinessCategory = Type.Object({ id: Id, name: Type.String() });
export const BusinessCategoryList = List(BusinessCategory);

// The operator's releases file is passed on as it stands; the app reads what it knows of it.
export const ReleaseReply = Type.Object(
  {
    android: Type.Optional(
      Type.Object(
        {
          available: Type.Optional(Type.Unknown()),
          url: Type.Optional(Type.Unknown()),
          build: Type.Optional(Type.Unknown()),
          version: Type.Optional(Type.Unknown()),
          notes: Type.Optional(Type.Unknown()),
        },
        { additionalProperties: true },
      ),
    ),
  },
  { additionalProperties: true },
);

export const Membership = Type.Object({ id: Id, name: Type.String(), role: Type.String() });
export const CurrentUser = Type.Object({
  id: Id,
  email: Type.String(),
  owner_name: Type.String(),
  mobile: Type.String(),
  organizations: Type.Array(Membership),
});

export const ContactBody = Type.Object({ mobile: Text(32) });
export const ContactReply = Type.Object({ id: Id, mobile: Type.String(), message: Type.String() });

export const Store = Type.Object({ id: Id, name: Type.String(), code: Type.String() });
export const StoreList = List(Store);
export const StoreBody = Type.Object({ name: Text(120), code: Type.Optional(Text(20)) });

export const OrganizationBody = Type.Object({
  name: Text(120),
  store_name: Type.Optional(Text(120)),
  business_category_id: IdValue,
  business_category_other: Type.Optional(Text(200)),
  country_code: Type.Optional(Text(2)),
  currency_code: Type.Optional(Text(3)),
  timezone: Type.Optional(Text(64)),
});
export const OrganizationReply = Type.Object({
  id: Id,
  name: Type.String(),
  business_category_id: NullableId,
  country_code: Type.String(),
  currency_code: Type.String(),
  timezone: Type.String(),
  /** The first store, also as the one item of `stores`. */
  store: Store,
  stores: Type.Array(Store),
});

const ScaleLayout = Type.Enum(SCALE_LAYOUTS);
const perPrefix = <T extends TSchema>(value: T) =>
  Type.Object(Object.fromEntries(SCALE_PREFIXES.map((prefix) => [prefix, Type.Optional(value)])), {
    additionalProperties: false,
  });

/**
 * How the shop's scale labels are read, kept once for the business: a layout for every prefix, the
 * prefixes with one of their own ("none": a plain barcode, such as a shop's own codes), and the
 * decimals of the weight or price field where a prefix's differ from its layout's.
 */
export const ScaleLabelTable = Type.Object({
  layout: ScaleLayout,
  layout_by_prefix: perPrefix(Type.Enum([...SCALE_LAYOUTS, 'none'])),
  decimals_by_prefix: perPrefix(Type.Integer({ minimum: 0, maximum: SCALE_MAX_DECIMALS })),
});

/** The business's table, or null until one is set. */
export const ScaleLabelSettings = Type.Object({
  scale_labels: Type.Union([ScaleLabelTable, Type.Null()]),
});

export const ScaleLabelSettingsBody = Type.Object({ scale_labels: ScaleLabelTable });
