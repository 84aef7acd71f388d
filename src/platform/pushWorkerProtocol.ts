// Messages between the service worker and its pages about push notifications.

/** Worker → page: a notification was tapped while a page of the app was open; {type, data}. */
export const PUSH_OPENED_MESSAGE = 'movarnix:push-opened';
/** Worker → page: a message arrived while a page was in front, so nothing was shown; {type, data}. */
export const PUSH_FOREGROUND_MESSAGE = 'movarnix:push-foreground';
/** Worker → page: the browser renewed the push subscription, so the device token may have changed. */
export const PUSH_TOKEN_CHANGED_MESSAGE = 'movarnix:push-token-changed';
/** Page → worker, answered on the given port: the message whose notification opened this page. */
export const PUSH_INITIAL_REQUEST = 'movarnix:push-initial';
