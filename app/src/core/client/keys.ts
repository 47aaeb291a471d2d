export const ACCESS_TOKEN_KEY = 'quorvane.access_token';
export const REFRESH_TOKEN_KEY = 'quorvane.refresh_token';
export const SESSION_UNTIL_KEY = 'quorvane.session_until';
export const DEVICE_ID_KEY = 'quorvane.device_id';
