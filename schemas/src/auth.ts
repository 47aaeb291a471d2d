import Type from 'typebox';
import { Id, IdValue, Text } from './common.ts';

export const CodeRequestBody = Type.Object({ email: Text(254) });
export const CodeRequestReply = Type.Object({
  message: Type.String(),
  expires_in: Type.Integer(),
  /** Only where the service runs with development codes. */
  development_code: Type.Optional(Type.String()),
});

export const CodeVerifyBody = Type.Object({ email: Text(254), code: Text(32) });
export const CodeVerifyReply = Type.Object({ verification_token: Type.String(), expires_in: Type.Integer() });

export const RegistrationBody = Type.Object({
  owner_name: Text(120),
  business_name: Text(120),
  store_name: Text(120),
  email: Text(254),
  mobile: Text(32),
  password: Text(256),
  business_category_id: IdValue,
  business_category_other: Type.Optional(Text(200)),
  country_code: Type.Optional(Text(2)),
  email_verification_token: Text(200),
});
export const RegistrationReply = Type.Object({
  message: Type.String(),
  user: Type.Object({ id: Id, email: Type.String() }),
  organization: Type.Object({ id: Id, name: Type.String() }),
  store: Type.Object({ id: Id, name: Type.String() }),
});

export const LoginBody = Type.Object({
  identity: Text(254),
  password: Text(1024),
  device_id: Type.Optional(Text(200)),
  device_name: Type.Optional(Text(200)),
});
export const RefreshBody = Type.Object({ refresh_token: Text(200) });
export const TokenReply = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
});
