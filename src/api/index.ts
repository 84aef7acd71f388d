// Import the client from here: the operation modules add their methods to it.
import './addresses';
import './videoApi';
import './accountApi';
import './chatApi';
import './roomApi';
import './catalogApi';

export { ApiClient, SESSION_KEYS, SECRET_KEYS, extractError } from './apiClient';
export type { ApiClientOptions, RequestOptions } from './apiClient';
export { ApiException, AUTH_REQUIRED_MESSAGE } from './apiException';
export { PLAYBACK_TOKEN_HEADER, pathSegment, pathId } from './addresses';
export type { PickedImageFile } from './accountApi';
