// The signed-in hub: five tabs kept alive together under the floating bottom bar.
import { type CSSProperties, type ReactNode, memo, useEffect, useLayoutEffect } from 'react';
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
import { HOME_TEXT } from './homeText';
import './home.css';

export interface HomeShellViewProps extends Omit<HomeShellProps, 'api'> {
  api: ApiClient;
  /** The self-update check over the shell's navigation stack. */
  updateCheckOver: (navigator: ScreenNavigator) => HomeShellServices['checkForUpdates'];
}

export const HOME_NAV_ITEMS: readonly LiquidGlassNavItem[] = Object.freeze([
  { label: HOME_TEXT.tabFeed, icon: SYMBOLS.home },
  { label: HOME_TEXT.tabVideos, icon: SYMBOLS.video_library },
  { label: HOME_TEXT.tabChats, icon: SYMBOLS.chat_bubble },
  { label: HOME_TEXT.tabCatalog, icon: SYMBOLS.movie_filter },
  { label: HOME_TEXT.tabProfile, icon: SYMBOLS.person },
]);

/** App bar titles; the feed and catalog tabs draw their own headers. */
const TAB_TITLES: readonly (string | undefined)[] = [
  undefined,
  HOME_TEXT.titleLibrary,
  HOME_TEXT.titleChats,
  undefined,
  HOME_TEXT.titleProfile,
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
  const view = shell.view;
  const on = shell.actions;
  const user = props.session.user;
  const api = viewProps.api;
  useShareSheetBrowserTestHook(api);

  const views: ReactNode[] = [
    <MemoFeedTab
      key="feed"
      api={api}
      routes={shellRoutes}
      user={user}
      unreadCount={view.unreadNotifications}
      onStartWatchParty={on.startWatchPartyFlow}
      onOpenNotifications={on.openNotifications}
      onOpenSearch={on.openCatalogSearch}
      onOpenVideo={on.openVideo}
      handle={view.feedTab}
    />,
    <MemoLibraryTab
      key="library"
      api={api}
      routes={shellRoutes}
      onOpenVideo={on.openVideo}
      handle={view.libraryTab}
    />,
    <MemoChatsTab
      key="chats"
      api={api}
      routes={shellRoutes}
      myUserId={user.id}
      onOpenVideoShare={on.openVideoShare}
      handle={view.chatsTab}
    />,
    <MemoCatalogTab
      key="catalog"
      api={api}
      onOpenVideo={on.openVideo}
      inlineTrailerBuilder={on.buildCatalogInlineTrailer}
    />,
    <MemoProfileTab
      key="profile"
      api={api}
      user={user}
      onOpenSessions={on.openSessions}
      onCheckUpdates={on.checkForUpdatesManually}
      onUserUpdated={props.onUserUpdated}
      onLogout={props.onLogout}
      onOpenVideo={on.openVideo}
      onOpenCatalogMovie={on.openCatalogMovie}
      statusRefreshToken={view.presenceRevision}
    />,
  ];

  const style = {
    '--home-bottom-space': `calc(${barHeight + liquidGlassNavTokens.bottomMargin}px + env(safe-area-inset-bottom, 0px))`,
  } as CSSProperties;

  return (
    <div className="home-shell" data-testid="home-shell" style={style}>
      <main className="home-shell__frame">
        {views.map((tab, index) => {
          const active = index === view.tabIndex;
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
                  unread={view.unreadNotifications}
                  onWatchParty={on.startWatchPartyFlow}
                  onNewChat={index === TAB_CHATS ? on.openStartChatPicker : undefined}
                  onNotifications={on.openNotifications}
                />
              )}
              <div className="home-tab__body">{tab}</div>
            </section>
          );
        })}
      </main>
      <div className="home-shell__bar">
        <LiquidGlassNavBar
          items={HOME_NAV_ITEMS}
          selectedIndex={view.tabIndex}
          onSelected={on.selectTab}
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
        aria-label={HOME_TEXT.watchParty}
        title={HOME_TEXT.watchParty}
        onClick={() => void props.onWatchParty()}
      >
        <SymbolIcon name="group" />
      </button>
      {props.onNewChat && (
        <button
          type="button"
          className="mx-icon-button"
          aria-label={HOME_TEXT.newChat}
          title={HOME_TEXT.newChat}
          onClick={() => void props.onNewChat?.()}
        >
          <SymbolIcon name="add_comment" />
        </button>
      )}
      <button
        type="button"
        className="mx-icon-button home-app-bar__bell"
        aria-label={badge ? HOME_TEXT.notificationsWithBadge(badge) : HOME_TEXT.notifications}
        title={HOME_TEXT.notifications}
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
