// Import the client from here: the operation modules add their methods to it.
export { ApiClient, SESSION_KEYS, SECRET_KEYS, extractError } from './apiClient';
export type { ApiClientOptions, RequestOptions } from './apiClient';
export { ApiException, AUTH_REQUIRED_MESSAGE } from './apiException';
