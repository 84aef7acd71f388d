// The client and its errors. Operations live in their modules (`videoApi`, `chatApi`, …) and are
// imported where they are called, so each screen's chunk carries the operations it uses.
export { ApiClient, SESSION_KEYS, SECRET_KEYS, extractError } from './apiClient';
export type { ApiClientOptions, RequestOptions, SessionMark } from './apiClient';
export { ApiException, AUTH_REQUIRED_MESSAGE } from './apiException';
export { PLAYBACK_TOKEN_HEADER, pathSegment, pathId } from './addresses';
export { lazyOperationsFactory, withOperations } from './operations';
export type { PickedImageFile } from '../platform/imagePicker';
