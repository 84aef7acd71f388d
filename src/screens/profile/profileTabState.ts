// The profile tab's logic: the user's own presence, read at start, on a new user or a new
// status-refresh token from the shell, and on pull to refresh. The newest read wins.
import '../../api/accountApi';
import type { ApiClient } from '../../api';
import type { OwnStatus } from '../../api/ownStatus';
import type { UserStatus } from '../../models/user';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { PROFILE_TEXT, statusLabel, watchingTitle } from './profileText';

export interface ProfileTabStateProps {
  api: Pick<ApiClient, 'myStatus'>;
  userId: number;
  /** Raised by the shell after a player's last presence report. */
  statusRefreshToken: number;
  /** The user's own presence as the app last heard it, shared with the status page. */
  ownStatus?: OwnStatus;
}

export interface ProfileTabView {
  statusLine: string;
  /** The status row's dot: green only for a held, online status. */
  online: boolean;
  activity: string;
  /** The "Сейчас смотрит" tile: a held status watching a non-blank title. */
  nowWatching: string | undefined;
}

export class ProfileTabState extends ScreenState<ProfileTabStateProps> {
  // Dispose makes a read still in flight stale.
  private readonly read = this.track(new LoadableState<UserStatus | undefined>(this, undefined));

  override initState(): void {
    const own = this.props.ownStatus;
    if (own) this.track(own.subscribe(() => this.setState()));
    void this.refreshStatus();
  }

  override didUpdateProps(old: ProfileTabStateProps): void {
    const next = this.props;
    if (old.userId !== next.userId || old.statusRefreshToken !== next.statusRefreshToken) {
      void this.refreshStatus();
    }
  }

  /**
   * The newest status the app heard (this tab's reads, the status page's, the player's presence
   * answers); a failed read keeps it.
   */
  get status(): UserStatus | undefined {
    return this.props.ownStatus?.latest ?? this.read.value;
  }

  private readonly snapshot = new ViewSnapshot<ProfileTabView>(this, () => {
    const status = this.status;
    let statusLine = statusLabel(status);
    if (this.read.loading) statusLine = PROFILE_TEXT.statusLoading;
    else if (this.read.error !== undefined) statusLine = this.read.error;
    return {
      statusLine,
      online: status?.isOnline === true,
      activity: status?.activity ?? 'offline',
      nowWatching: status?.activity === 'watching' ? watchingTitle(status) : undefined,
    };
  });

  get view(): ProfileTabView {
    return this.snapshot.current;
  }

  readonly actions = {
    refreshStatus: (): Promise<void> => this.refreshStatus(),
    /** The status held right now (maybe none yet): what the status page opens with. */
    heldStatus: (): UserStatus | undefined => this.status,
  };

  refreshStatus(): Promise<void> {
    return this.read.run({
      fresh: () => this.props.api.myStatus(),
      // The failure's own text is never shown.
      failure: () => PROFILE_TEXT.statusUnavailable,
    });
  }
}
