// The signed-in hub: five tabs kept alive together under the floating bottom bar.
import {
  type CSSProperties,
  type ReactNode,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
} from 'react';
import { type ApiClient, lazyOperationsFactory, withOperations } from '../../api';
import { notificationOperations } from '../../api/notificationApi';
import { videoOperations } from '../../api/videoApi';
import { systemTimers } from '../../platform/clock';
import { UserFacingError } from '../../platform/userFacingError';
import { useReducedMotion } from '../../platform/reducedMotion';
import { useScreenState } from '../../ui/state/useScreenState';
import { SYMBOLS } from '../../ui/components/symbols';
import { prefetchLazyScreensWhenIdle, useNavigator } from '../../ui/navigation';
import { LAZY_SCREEN_TEXT } from '../../ui/navigation/lazyScreen';
import { LiquidGlassNavBar } from '../../ui/navbar/LiquidGlassNavBar';
import {
  type LiquidGlassNavItem,
  liquidGlassNavTokens,
  resolvedNavBarHeight,
} from '../../ui/navbar/navBarGeometry';
import { useTextScale } from '../../ui/navbar/useTextScale';
import { useShareSheetBrowserTestHook } from '../../ui/share/browserTestHook';
import { FeedTab } from '../feed/FeedTab';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { LibraryTab } from '../library/LibraryTab';
import {
  type HomeShellApi,
  type HomeShellProps,
  type HomeShellServices,
  HomeShellState,
  TAB_CHATS,
} from './homeShellState';
import { shellRoutes, shellTabs } from './shellRoutes';
import type { ScreenNavigator } from '../../ui/navigation/shellTypes';
import { unreadBadgeText } from '../../ui/format/unreadBadge';
import './home.css';

export interface HomeShellViewProps extends Omit<HomeShellProps, 'api'> {
  api: ApiClient;
  /** The self-update check over the shell's navigation stack. */
  updateCheckOver: (navigator: ScreenNavigator) => HomeShellServices['checkForUpdates'];
}

export const HOME_NAV_ITEMS: readonly LiquidGlassNavItem[] = Object.freeze([
  { label: 'Лента', icon: SYMBOLS.home },
  { label: 'Видео', icon: SYMBOLS.video_library },
  { label: 'Чаты', icon: SYMBOLS.chat_bubble },
  { label: 'Кино', icon: SYMBOLS.movie_filter },
  { label: 'Профиль', icon: SYMBOLS.person },
]);

/** App bar titles; the feed and catalog tabs draw their own headers. */
const TAB_TITLES: readonly (string | undefined)[] = [
  undefined,
  'Библиотека',
  'Чаты',
  undefined,
  'Профиль',
];

const MemoFeedTab = memo(FeedTab);
const MemoLibraryTab = memo(LibraryTab);
const MemoChatsTab = memo(shellTabs.ChatsTab);
const MemoCatalogTab = memo(shellTabs.CatalogTab);
const MemoProfileTab = memo(shellTabs.ProfileTab);

/** The room operations load with their first use: the shell's start needs none of them. */
const roomOperations = lazyOperationsFactory(
  () =>
    import('../../api/roomApi').catch(() => {
      throw new UserFacingError(LAZY_SCREEN_TEXT.hint);
    }),
  ['createWatchRoom', 'joinWatchRoom'],
);

function shellApi(api: ApiClient): HomeShellApi {
  return withOperations(
    api,
    videoOperations(api),
    notificationOperations(api),
    roomOperations(api),
  );
}

export function HomeShell({ updateCheckOver, ...viewProps }: HomeShellViewProps) {
  const props: HomeShellProps = { ...viewProps, api: shellApi(viewProps.api) };
  const navigator = useNavigator();
  const shell = useScreenState(
    (p: HomeShellProps) =>
      new HomeShellState(p, {
        navigator,
        routes: shellRoutes,
        timers: systemTimers,
        checkForUpdates: updateCheckOver(navigator),
      }),
    props,
  );
  const reduceMotion = useReducedMotion();
  const barHeight = resolvedNavBarHeight(useTextScale());
  // Snack bars float 8 above the bar while the shell is the page on top (see home.css).
  const snackBottom = barHeight + liquidGlassNavTokens.bottomMargin + 8;
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--home-snack-bottom', `${snackBottom}px`);
    return () => {
      root.style.removeProperty('--home-snack-bottom');
    };
  }, [snackBottom]);
  // The later screens' chunks load once the shell has painted and the browser is idle.
  useEffect(() => prefetchLazyScreensWhenIdle(), []);
  // Every page above the shell belongs to the signed-in part: leaving it (a log-out from the
  // settings or the sessions page) closes them all.
  useEffect(() => () => navigator.popUntilRoot(), [navigator]);
  const onSelected = useCallback((index: number) => shell.selectTab(index), [shell]);
  const checkForUpdatesManually = useCallback(
    () => shell.checkForUpdates({ force: true }),
    [shell],
  );
  const user = props.session.user;
  const api = viewProps.api;
  useShareSheetBrowserTestHook(api);

  const views: ReactNode[] = [
    <MemoFeedTab
      key="feed"
      api={api}
      routes={shellRoutes}
      user={user}
      unreadCount={shell.unreadNotifications}
      onStartWatchParty={shell.startWatchPartyFlow}
      onOpenNotifications={shell.openNotifications}
      onOpenSearch={shell.openCatalogSearch}
      onOpenVideo={shell.openVideo}
      handle={shell.feedTab}
    />,
    <MemoLibraryTab
      key="library"
      api={api}
      routes={shellRoutes}
      onOpenVideo={shell.openVideo}
      handle={shell.libraryTab}
    />,
    <MemoChatsTab
      key="chats"
      api={api}
      routes={shellRoutes}
      myUserId={user.id}
      onOpenVideoShare={shell.openVideoShare}
      handle={shell.chatsTab}
    />,
    <MemoCatalogTab
      key="catalog"
      api={api}
      onOpenVideo={shell.openVideo}
      inlineTrailerBuilder={shell.buildCatalogInlineTrailer}
    />,
    <MemoProfileTab
      key="profile"
      api={api}
      user={user}
      onOpenSessions={shell.openSessions}
      onCheckUpdates={checkForUpdatesManually}
      onUserUpdated={props.onUserUpdated}
      onLogout={props.onLogout}
      onOpenVideo={shell.openVideo}
      onOpenCatalogMovie={shell.openCatalogMovie}
      statusRefreshToken={shell.presenceRevision}
    />,
  ];

  const style = {
    '--home-bottom-space': `calc(${barHeight + liquidGlassNavTokens.bottomMargin}px + env(safe-area-inset-bottom, 0px))`,
  } as CSSProperties;

  return (
    <div className="home-shell" data-testid="home-shell" style={style}>
      <main className="home-shell__frame">
        {views.map((view, index) => {
          const active = index === shell.tabIndex;
          const title = TAB_TITLES[index];
          return (
            <section
              key={index}
              className="home-tab"
              data-testid={`home-tab-${index}`}
              data-active={active}
              aria-hidden={active ? undefined : true}
              inert={!active}
            >
              {title !== undefined && (
                <HomeAppBar
                  title={title}
                  unread={shell.unreadNotifications}
                  onWatchParty={shell.startWatchPartyFlow}
                  onNewChat={index === TAB_CHATS ? shell.openStartChatPicker : undefined}
                  onNotifications={shell.openNotifications}
                />
              )}
              <div className="home-tab__body">{view}</div>
            </section>
          );
        })}
      </main>
      <div className="home-shell__bar">
        <LiquidGlassNavBar
          items={HOME_NAV_ITEMS}
          selectedIndex={shell.tabIndex}
          onSelected={onSelected}
          tokens={liquidGlassNavTokens}
          reduceMotion={reduceMotion}
        />
      </div>
    </div>
  );
}

function HomeAppBar(props: {
  title: string;
  unread: number;
  onWatchParty: () => void;
  onNewChat?: () => void;
  onNotifications: () => void;
}) {
  const badge = unreadBadgeText(props.unread);
  return (
    <header className="mx-app-bar home-app-bar">
      <h1 className="mx-app-bar__title home-app-bar__title">{props.title}</h1>
      <button
        type="button"
        className="mx-icon-button"
        aria-label="Совместный просмотр"
        title="Совместный просмотр"
        onClick={() => void props.onWatchParty()}
      >
        <SymbolIcon name="group" />
      </button>
      {props.onNewChat && (
        <button
          type="button"
          className="mx-icon-button"
          aria-label="Новый чат"
          title="Новый чат"
          onClick={() => void props.onNewChat?.()}
        >
          <SymbolIcon name="add_comment" />
        </button>
      )}
      <button
        type="button"
        className="mx-icon-button home-app-bar__bell"
        aria-label={badge ? `Уведомления: ${badge}` : 'Уведомления'}
        title="Уведомления"
        onClick={() => void props.onNotifications()}
      >
        <SymbolIcon name="notifications" />
        {badge && (
          <span className="home-badge" data-testid="home-notifications-badge">
            {badge}
          </span>
        )}
      </button>
    </header>
  );
}
