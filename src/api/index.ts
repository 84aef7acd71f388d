// Import the client from here. It comes with the operations of the first screens (the modules
// below); a later screen's operations come with their module, which every file that calls them
// imports for its side effect (`import '../../api/chatApi';`), so they load with that screen.
import './addresses';
import './videoApi';
import './notificationApi';

export { ApiClient, SESSION_KEYS, SECRET_KEYS, extractError } from './apiClient';
export type { ApiClientOptions, RequestOptions, SessionMark } from './apiClient';
export { ApiException, AUTH_REQUIRED_MESSAGE } from './apiException';
export { PLAYBACK_TOKEN_HEADER, pathSegment, pathId } from './addresses';
export type { PickedImageFile } from './accountApi';
