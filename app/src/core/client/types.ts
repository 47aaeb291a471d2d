export interface RequestOptions {
  method?: string;
  /** A JSON document as text. */
  body?: string;
  headers?: Record<string, string>;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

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
