export * from './navigator';
export { browserHistory, FakeHistory, type HistoryPort } from './history';
export { NavigatorView, useIsCurrentRoute, useNavigator, useRoute } from './NavigatorView';
export { lazyScreen, lazyScreenPrefetchers, LAZY_SCREEN_TEXT, type LazyScreen } from './lazyScreen';
