export * from './navigator';
export { browserHistory, FakeHistory, type HistoryPort } from './history';
export { NavigatorView, useIsCurrentRoute, useNavigator, useRoute } from './NavigatorView';
