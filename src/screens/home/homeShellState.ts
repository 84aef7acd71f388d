// The signed-in hub: tab selection, the unread badge, push-action routing and every opener the
// tabs and pages are given. Every video of the app opens through openVideo.
import type { ApiClient } from '../../api';
import type { NotificationOperations } from '../../api/notificationApi';
import type { RoomOperations } from '../../api/roomApi';
import type { VideoOperations } from '../../api/videoApi';
import type { PushAction } from '../../ui/navigation/pushAction';
import type { CatalogMovie } from '../../catalog/models';
import type { AuthSession, UserProfile } from '../../models/user';
import type { VideoDetail, VideoItem } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { Timers } from '../../platform/clock';
import { ScreenState } from '../../ui/state/screenState';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import type { PlaybackMediaCoordinator } from '../../player/mediaCoordinator';
import type { FeedTabState } from '../feed/feedTabState';
import type { LibraryTabState } from '../library/libraryTabState';
import type { ChatsTabHandle, HomeRoutes, TabHandle } from '../../ui/navigation/homeRoutes';
import { type OpenVideoOptions, type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import { HOME_TEXT } from './homeText';

/** The client, handed on to every page, with the operations the shell calls itself. */
export type HomeShellApi = ApiClient &
  Pick<VideoOperations, 'fetchFeed' | 'fetchVideo' | 'openSharedVideo'> &
  Pick<NotificationOperations, 'fetchNotifications'> &
  Pick<RoomOperations, 'createWatchRoom' | 'joinWatchRoom'>;

export interface HomeShellProps {
  api: HomeShellApi;
  mediaCoordinator: PlaybackMediaCoordinator;
  session: AuthSession;
  pendingPushAction: PushAction | undefined;
  onPushActionConsumed: (action: PushAction) => void;
  onUserUpdated: (user: UserProfile) => void;
  onLogout: () => Promise<void>;
  onLogoutAll: () => Promise<void>;
}

export interface HomeShellServices {
  navigator: ScreenNavigator;
  routes: HomeRoutes;
  timers: Timers;
  /** The self-update check; `force` marks a check the user asked for; `isShown` is the shell's. */
  checkForUpdates: (args: {
    api: ApiClient;
    force: boolean;
    isShown: () => boolean;
  }) => Promise<void>;
}

export const TAB_FEED = 0;
export const TAB_LIBRARY = 1;
export const TAB_CHATS = 2;
export const TAB_CATALOG = 3;
export const TAB_PROFILE = 4;

const keyOf = (action: PushAction | undefined) => (action === undefined ? undefined : action.key);

const TAB_READY_POLL_MS = 50;
const TAB_READY_LIMIT_MS = 10_000;

/** What the shell draws: the selected tab, the badge and the handles its tabs fill in. */
export interface HomeShellView {
  tabIndex: number;
  unreadNotifications: number;
  /** Grows when a player page settled presence: the profile tab reads its status again. */
  presenceRevision: number;
  feedTab: TabHandle<FeedTabState>;
  libraryTab: TabHandle<LibraryTabState>;
  chatsTab: TabHandle<ChatsTabHandle>;
}

/** What a tap in the shell, or in a tab it hosts, does. Each member keeps its identity. */
export interface HomeShellActions {
  selectTab(index: number): void;
  checkForUpdatesManually(): Promise<void>;
  openVideo(video: VideoItem, options?: OpenVideoOptions): Promise<void>;
  openVideoShare(shareHash: string): Promise<void>;
  openCatalogMovie(movie: CatalogMovie): Promise<void>;
  openCatalogSearch(): Promise<void>;
  buildCatalogInlineTrailer: HomeShellState['buildCatalogInlineTrailer'];
  startWatchPartyFlow(): Promise<void>;
  openNotifications(): Promise<void>;
  openSessions(): Promise<void>;
  openStartChatPicker(): Promise<void>;
}

export class HomeShellState extends ScreenState<HomeShellProps> {
  readonly feedTab: TabHandle<FeedTabState> = { current: undefined };
  readonly libraryTab: TabHandle<LibraryTabState> = { current: undefined };
  readonly chatsTab: TabHandle<ChatsTabHandle> = { current: undefined };

  tabIndex = TAB_FEED;
  unreadNotifications = 0;
  presenceRevision = 0;

  private handlingPushAction = false;
  private lastHandledPushKey: string | undefined;
  private checkingForUpdates = false;
  private badgeRefreshing = false;

  private readonly snapshot = new ViewSnapshot<HomeShellView>(this, () => ({
    tabIndex: this.tabIndex,
    unreadNotifications: this.unreadNotifications,
    presenceRevision: this.presenceRevision,
    feedTab: this.feedTab,
    libraryTab: this.libraryTab,
    chatsTab: this.chatsTab,
  }));

  constructor(
    props: HomeShellProps,
    private readonly services: HomeShellServices,
  ) {
    super(props);
  }

  get view(): HomeShellView {
    return this.snapshot.current;
  }

  readonly actions: HomeShellActions = {
    selectTab: (index) => this.selectTab(index),
    checkForUpdatesManually: () => this.checkForUpdates({ force: true }),
    openVideo: (video, options) => this.openVideo(video, options),
    openVideoShare: (hash) => this.openVideoShare(hash),
    openCatalogMovie: (movie) => this.openCatalogMovie(movie),
    openCatalogSearch: () => this.openCatalogSearch(),
    buildCatalogInlineTrailer: (video, onClose) => this.buildCatalogInlineTrailer(video, onClose),
    startWatchPartyFlow: () => this.startWatchPartyFlow(),
    openNotifications: () => this.openNotifications(),
    openSessions: () => this.openSessions(),
    openStartChatPicker: () => this.openStartChatPicker(),
  };

  get handlingPush(): boolean {
    return this.handlingPushAction;
  }

  get lastHandledKey(): string | undefined {
    return this.lastHandledPushKey;
  }

  override initState(): void {
    void this.refreshNotificationBadge();
    // After the first frame, so the routed page opens over a drawn shell.
    const { timers } = this.services;
    const firstFrame = timers.setTimeout(() => {
      void this.maybeHandlePendingPushAction();
      void this.checkForUpdates().catch(() => {});
    }, 0);
    this.track(() => timers.clearTimeout(firstFrame));
  }

  override didUpdateProps(old: HomeShellProps): void {
    if (keyOf(this.props.pendingPushAction) !== keyOf(old.pendingPushAction)) {
      void this.maybeHandlePendingPushAction();
    }
  }

  selectTab(index: number): void {
    if (!this.mounted) return;
    this.setState(() => (this.tabIndex = index));
  }

  // Openers handed to the tabs and pages.

  openVideo = async (video: VideoItem, options: OpenVideoOptions = {}): Promise<void> => {
    const { navigator, routes } = this.services;
    const changed = await navigator.push(
      routes.videoPlayer({
        api: this.props.api,
        video,
        mediaCoordinator: this.props.mediaCoordinator,
        initialPositionMs: options.initialPositionMs,
        initialQualityCeilingHeight: options.initialQualityCeilingHeight,
        initialPlayIntent: options.initialPlayIntent,
        onPresenceSettled: this.onPlayerPresenceSettled,
      }),
    );
    void this.refreshNotificationBadge();
    if (changed === true && this.mounted) {
      void this.feedTab.current?.load();
      void this.libraryTab.current?.load();
    }
  };

  onPlayerPresenceSettled = (): void => {
    if (!this.mounted) return;
    this.setState(() => this.presenceRevision++);
  };

  openVideoShare = async (shareHash: string): Promise<void> => {
    const hash = shareHash.trim().toLowerCase();
    if (hash === '') return;
    const detail = await this.props.api.openSharedVideo(hash);
    await this.openVideo(detail.item);
  };

  openCatalogMovie = async (movie: CatalogMovie): Promise<void> => {
    if (movie.kinopoiskId <= 0) return;
    await this.services.navigator.push(this.catalogMoviePage(movie.kinopoiskId));
  };

  openCatalogSearch = async (): Promise<void> => {
    const { navigator, routes } = this.services;
    await navigator.push(
      routes.catalogSearch({
        api: this.props.api,
        onOpenVideo: this.openVideo,
        inlineTrailerBuilder: this.buildCatalogInlineTrailer,
      }),
    );
  };

  buildCatalogInlineTrailer = (video: VideoDetail, onClose: () => void) =>
    this.services.routes.inlineTrailer({ api: this.props.api, video, onClose });

  startWatchPartyFlow = async (): Promise<void> => {
    const { navigator, routes } = this.services;
    const choice = await navigator.showModalSheet(
      routes.watchPartyLauncher({ api: this.props.api }),
      { scrollControlled: true },
    );
    if (choice === undefined) return;
    if (choice.code !== undefined) {
      await this.joinWatchByCode(choice.code);
      return;
    }
    try {
      const room = await this.props.api.createWatchRoom(choice.videoId, { url: choice.url });
      await this.openWatchRoom(room);
    } catch (error) {
      this.showSnack(failureText(error, HOME_TEXT.roomCreateFailed));
    }
  };

  openNotifications = async (): Promise<void> => {
    const { navigator, routes } = this.services;
    await navigator.push(
      routes.notifications({ api: this.props.api, onOpenVideo: this.openVideo }),
    );
    await this.refreshNotificationBadge();
  };

  openSessions = async (): Promise<void> => {
    const { navigator, routes } = this.services;
    await navigator.push(
      routes.sessions({ api: this.props.api, onLogoutAll: this.props.onLogoutAll }),
    );
  };

  checkForUpdates = async (options: { force?: boolean } = {}): Promise<void> => {
    if (this.checkingForUpdates) return;
    this.checkingForUpdates = true;
    try {
      await this.services.checkForUpdates({
        api: this.props.api,
        force: options.force ?? false,
        isShown: () => this.mounted,
      });
    } finally {
      this.checkingForUpdates = false;
    }
  };

  openStartChatPicker = async (): Promise<void> => {
    await this.chatsTab.current?.openStartChatPicker();
  };

  // Push actions.

  async maybeHandlePendingPushAction(): Promise<void> {
    if (!this.mounted) return;
    const action = this.props.pendingPushAction;
    if (action === undefined || this.handlingPushAction) return;
    if (action.key === this.lastHandledPushKey) {
      // Routed once already: reported consumed, so it cannot wait in the root for a later shell
      // (the next user's).
      this.props.onPushActionConsumed(action);
      return;
    }
    this.handlingPushAction = true;
    this.lastHandledPushKey = action.key;
    try {
      await this.handlePushAction(action);
    } catch (error) {
      this.showSnack(failureText(error, HOME_TEXT.pushActionFailed));
    } finally {
      this.props.onPushActionConsumed(action);
      this.handlingPushAction = false;
    }
    // One that came while this one's page was open has had no look yet.
    const next = this.props.pendingPushAction;
    if (next !== undefined && next.key !== action.key) void this.maybeHandlePendingPushAction();
  }

  /** The routing table; the first row whose test holds wins. */
  async handlePushAction(action: PushAction): Promise<void> {
    const api = this.props.api;
    if (action.action === 'open_add_video') {
      this.selectTab(TAB_FEED);
      await this.delay(80);
      await this.feedTab.current?.openAddVideo();
    } else if (action.action === 'open_continue_watching') {
      const feed = await api.fetchFeed();
      const first = feed.continueWatching[0];
      if (first === undefined) {
        this.selectTab(TAB_LIBRARY);
        this.showSnack(HOME_TEXT.nothingToContinue);
      } else {
        await this.openVideo(first);
      }
    } else if (action.action === 'open_chats') {
      this.selectTab(TAB_CHATS);
    } else if (action.isOpenMovie && action.movieId !== undefined) {
      this.selectTab(TAB_CATALOG);
      await this.delay(60);
      if (this.mounted) void this.services.navigator.push(this.catalogMoviePage(action.movieId));
    } else if (action.action === 'open_watch_launcher') {
      await this.startWatchPartyFlow();
    } else if (action.action === 'open_notifications') {
      await this.openNotifications();
    } else if (action.isOpenChat && action.chatId !== undefined) {
      this.selectTab(TAB_CHATS);
      await this.delay(60);
      const chats = await this.tabReady(this.chatsTab);
      await chats?.openChatById(action.chatId, {
        focusComposer: action.focusComposer,
      });
      await this.refreshNotificationBadge();
    } else if (action.isOpenVideo) {
      const videoId = action.videoId ?? 0;
      const detail =
        videoId >= 1
          ? await api.fetchVideo(videoId)
          : await api.openSharedVideo(action.shareHash ?? '');
      await this.openVideo(detail.item);
    } else if (action.isResumePlayback) {
      const hash = (action.shareHash ?? '').trim().toLowerCase();
      const detail =
        hash !== '' ? await api.openSharedVideo(hash) : await api.fetchVideo(action.videoId ?? 0);
      if (this.mounted) {
        void this.openVideo(detail.item, {
          initialPositionMs: action.resumePositionMs,
          initialQualityCeilingHeight: action.resumeQualityCeilingHeight,
          initialPlayIntent: false,
        });
      }
    } else if (action.isOpenProfile && action.userId !== undefined) {
      await this.openProfile(action.userId);
      await this.refreshNotificationBadge();
    } else if (action.isOpenWatch && action.watchCode !== undefined) {
      await this.joinWatchByCode(action.watchCode);
    }
  }

  async joinWatchByCode(code: string): Promise<void> {
    const normalized = code.trim().toLowerCase();
    if (normalized === '') return;
    try {
      const room = await this.props.api.joinWatchRoom(normalized);
      await this.openWatchRoom(room);
    } catch (error) {
      this.showSnack(failureText(error, HOME_TEXT.roomJoinFailed));
    }
  }

  async openWatchRoom(room: WatchRoom): Promise<void> {
    const { navigator, routes } = this.services;
    await navigator.push(routes.watchRoom({ api: this.props.api, room }));
    void this.refreshNotificationBadge();
  }

  async openProfile(userId: number): Promise<void> {
    const { navigator, routes } = this.services;
    await navigator.push(
      routes.friendProfile({
        api: this.props.api,
        userId,
        onChanged: () => void this.refreshNotificationBadge(),
      }),
    );
  }

  async refreshNotificationBadge(): Promise<void> {
    if (this.badgeRefreshing) return;
    this.badgeRefreshing = true;
    try {
      const feed = await this.props.api.fetchNotifications(1);
      if (this.mounted) this.setState(() => (this.unreadNotifications = feed.unreadCount));
    } catch {
      // The old count stays.
    } finally {
      this.badgeRefreshing = false;
    }
  }

  private catalogMoviePage(movieId: number) {
    return this.services.routes.catalogMovie({
      api: this.props.api,
      movieId,
      onOpenVideo: this.openVideo,
      inlineTrailerBuilder: this.buildCatalogInlineTrailer,
    });
  }

  /**
   * The tab's handle once its view is up: a tab loads its chunk on first use, which may take
   * longer than the short pause before a push action reaches it. Gives up after a few seconds.
   */
  private async tabReady<T>(handle: TabHandle<T>): Promise<T | undefined> {
    for (let waited = 0; handle.current === undefined && waited < TAB_READY_LIMIT_MS;) {
      if (!this.mounted) return undefined;
      await this.delay(TAB_READY_POLL_MS);
      waited += TAB_READY_POLL_MS;
    }
    return handle.current;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.services.timers.setTimeout(resolve, ms));
  }

  showSnack(text: string): void {
    if (this.mounted) this.services.navigator.showSnackBar(text);
  }
}
