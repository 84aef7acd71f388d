export * from './navigator';
export { browserHistory, FakeHistory, type HistoryPort } from './history';
export {
  NavigatorView,
  useIsCurrentRoute,
  useIsTopPage,
  useNavigator,
  useRoute,
} from './NavigatorView';
export {
  browserIdleScheduler,
  lazyScreen,
  lazyScreenPrefetchers,
  LAZY_SCREEN_TEXT,
  prefetchLazyScreensWhenIdle,
  type IdleScheduler,
  type LazyScreen,
} from './lazyScreen';
