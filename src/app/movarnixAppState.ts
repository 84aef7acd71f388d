// The root state: owns the one backend client, restores the session, picks the page, keeps the
// newest navigation request for the home shell, and signs out.
import { type ApiClient, withOperations } from '../api';
import { notificationOperations } from '../api/notificationApi';
import type { AuthSession, UserProfile } from '../models/user';
import type { PlaybackMediaCoordinator } from '../player/mediaCoordinator';
import { ScreenState } from '../ui/state/screenState';
import { ViewSnapshot } from '../ui/state/viewSnapshot';
import type {
  DeepLinkSource,
  MediaClickSource,
  PushService,
  ResumeSnapshotSource,
} from './appServices';
import { coldStartPlaybackResumeAction, PushAction } from '../ui/navigation/pushAction';

export interface MovarnixAppProps {
  mediaCoordinator: PlaybackMediaCoordinator;
  /** Builds the one client of the run; called once, when the state is made. */
  createApi: () => ApiClient;
  push: PushService;
  deepLinks: DeepLinkSource;
  mediaClicks: MediaClickSource;
  resumeSnapshots: ResumeSnapshotSource;
  webBaseUrl?: string;
  nowMs?: () => number;
}

export type RootPage = 'splash' | 'fatal' | 'auth' | 'home';

/** Shown over the sign-in form when the backend ended the session (from another device). */
export const SESSION_ENDED_TEXT = 'Сеанс завершён. Войдите снова.';

/** What the root draws: the page, with what that page is given. */
export type MovarnixAppView =
  | { page: 'splash' }
  | { page: 'fatal'; error: string }
  | { page: 'auth'; api: ApiClient; notice: string | undefined }
  | {
      page: 'home';
      api: ApiClient;
      mediaCoordinator: PlaybackMediaCoordinator;
      session: AuthSession;
      pendingPushAction: PushAction | undefined;
    };

/** What the pages under the root report back. */
export interface MovarnixAppActions {
  onAuthenticated(session: AuthSession): void;
  onPushActionConsumed(action: PushAction): void;
  updateCurrentUser(user: UserProfile): void;
  logout(): Promise<void>;
  logoutAll(): Promise<void>;
}

export class MovarnixAppState extends ScreenState<MovarnixAppProps> {
  readonly api: ApiClient;
  loading = true;
  fatalError: string | undefined;
  session: AuthSession | undefined;
  pendingPushAction: PushAction | undefined;
  /** The last session was ended by the backend, not by the user. */
  sessionEnded = false;

  private readonly deepLinks: DeepLinkSource;
  private lastMediaResumeUpdatedAtMs: number | undefined;
  private resumingFromMedia = false;

  private readonly snapshot = new ViewSnapshot<MovarnixAppView>(this, () => this.makeView());

  constructor(props: MovarnixAppProps) {
    super(props);
    this.api = props.createApi();
    this.deepLinks = props.deepLinks;
  }

  get view(): MovarnixAppView {
    return this.snapshot.current;
  }

  readonly actions: MovarnixAppActions = {
    onAuthenticated: (session) => this.onAuthenticated(session),
    onPushActionConsumed: (action) => this.onPushActionConsumed(action),
    updateCurrentUser: (user) => this.updateCurrentUser(user),
    logout: () => this.logout(),
    logoutAll: () => this.logoutAll(),
  };

  private makeView(): MovarnixAppView {
    const page = this.page;
    const session = this.session;
    if (page === 'fatal') return { page, error: this.fatalError ?? '' };
    if (page === 'auth') {
      return {
        page,
        api: this.api,
        notice: this.sessionEnded ? SESSION_ENDED_TEXT : undefined,
      };
    }
    if (page === 'home' && session !== undefined) {
      return {
        page,
        api: this.api,
        mediaCoordinator: this.props.mediaCoordinator,
        session,
        pendingPushAction: this.pendingPushAction,
      };
    }
    return { page: 'splash' };
  }

  /** What push registration calls on the client. */
  private get pushApi() {
    return withOperations(this.api, notificationOperations(this.api));
  }

  /** The page to show, first match wins. */
  get page(): RootPage {
    if (this.loading) return 'splash';
    if (this.fatalError !== undefined) return 'fatal';
    if (this.session === undefined) return 'auth';
    return 'home';
  }

  override initState(): void {
    this.track(this.props.push.subscribeActions((action) => this.applyPushAction(action)));
    this.track(
      this.props.mediaClicks.onNotificationClick(() => {
        void this.resumeFromMediaNotification();
      }),
    );
    this.track(this.api.onSessionEnded(() => this.onSessionRefused()));
    // A turn later, so a state that is mounted and dropped at once (React's strict mode) never
    // races the kept one for the stored session.
    queueMicrotask(() => {
      if (!this.mounted) return;
      void this.initDeepLinks();
      void this.restore();
    });
  }

  private now(): number {
    return this.props.nowMs?.() ?? Date.now();
  }

  private async restore(): Promise<void> {
    try {
      const session = await this.api.restoreSession();
      if (!this.mounted) return;
      this.setState(() => {
        this.session = session;
      });
      if (session === undefined) return;
      this.props.push.configureForSession(this.pushApi).catch(() => {});
      const snapshot = await this.props.resumeSnapshots.load();
      if (!this.mounted) return;
      const action = coldStartPlaybackResumeAction(this.pendingPushAction, snapshot, this.now());
      if (action !== undefined) {
        this.setState(() => {
          // A link or push action that came in meanwhile wins.
          this.pendingPushAction ??= action;
        });
      }
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.fatalError = String(error);
        });
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  private async initDeepLinks(): Promise<void> {
    try {
      const link = await this.deepLinks.getInitialLink();
      if (link !== undefined && link !== '') this.applyIncomingLink(link);
    } catch {
      // No start link, then.
    }
    if (!this.mounted) return;
    this.track(
      this.deepLinks.subscribe((link) => {
        try {
          this.applyIncomingLink(link);
        } catch {
          // A link that cannot be read changes nothing.
        }
      }),
    );
  }

  private applyIncomingLink(link: string): void {
    const action = PushAction.fromUri(link, this.props.webBaseUrl ?? this.api.webBaseUrl);
    if (action !== undefined) this.applyPushAction(action);
  }

  /** The newest request replaces any pending one. */
  applyPushAction(action: PushAction): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.pendingPushAction = action;
    });
  }

  /** The home shell took an action: clear it only when it is still the pending one. */
  readonly onPushActionConsumed = (action: PushAction): void => {
    if (!this.mounted) return;
    if (this.pendingPushAction?.key !== action.key) return;
    this.setState(() => {
      this.pendingPushAction = undefined;
    });
  };

  async resumeFromMediaNotification(): Promise<void> {
    if (this.resumingFromMedia) return;
    this.resumingFromMedia = true;
    try {
      const snapshot = await this.props.resumeSnapshots.load();
      if (!this.mounted || snapshot === undefined || this.session === undefined) return;
      if (snapshot.updatedAtMs === this.lastMediaResumeUpdatedAtMs) return;
      const action = PushAction.fromPlaybackResumeSnapshot(snapshot, this.now());
      if (action === undefined) return;
      this.lastMediaResumeUpdatedAtMs = snapshot.updatedAtMs;
      this.applyPushAction(action);
    } catch {
      // Nothing is shown for a failed resume.
    } finally {
      this.resumingFromMedia = false;
    }
  }

  readonly onAuthenticated = (session: AuthSession): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.session = session;
      this.sessionEnded = false;
    });
    this.props.push.configureForSession(this.pushApi).catch(() => {});
  };

  readonly updateCurrentUser = (user: UserProfile): void => {
    const session = this.session;
    if (session === undefined || !this.mounted) return;
    this.setState(() => {
      this.session = session.copyWith(user);
    });
  };

  readonly logout = async (): Promise<void> => {
    await this.releasePush();
    await this.unregisterPush();
    try {
      await this.api.logout();
    } catch {
      // Only the store can fail here, after the client has dropped its tokens: staying on the
      // home shell would leave a client that can no longer call the backend.
    }
    this.signedOut(false);
  };

  /** A refusal of the backend passes to the caller and keeps the user signed in. */
  readonly logoutAll = async (): Promise<void> => {
    await this.releasePush();
    await this.api.logoutAll();
    await this.unregisterPush();
    this.signedOut(false);
  };

  /**
   * The backend refused the refresh token: the client has cleared the session already. It ends
   * here as a sign-out does, so no call or poll keeps trying a refresh that cannot succeed.
   */
  private onSessionRefused(): void {
    if (!this.mounted || this.session === undefined) return;
    this.signedOut(true);
    void this.releasePush().then(() => this.unregisterPush());
  }

  /**
   * Back to the sign-in screen. The shell and every page over it go, with their sockets, polls
   * and timers; a link or notification still pending was meant for the user who left.
   */
  private signedOut(endedByBackend: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.session = undefined;
      this.pendingPushAction = undefined;
      this.sessionEnded = endedByBackend;
    });
  }

  private async releasePush(): Promise<void> {
    try {
      await this.props.push.dispose();
    } catch {
      // Signing out goes on without push.
    }
  }

  /** The backend cannot drop a device token: deleted here, it reaches this phone no more. */
  private async unregisterPush(): Promise<void> {
    try {
      await this.props.push.deleteToken();
    } catch {
      // The next sign-in registers whatever token the service then gives.
    }
  }
}
