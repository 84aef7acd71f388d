// The profile tab's logic: the user's own presence, read at start, on a new user or a new
// status-refresh token from the shell, and on pull to refresh. The newest read wins.
import type { ApiClient } from '../../api';
import type { UserStatus } from '../../models/user';
import { ScreenState } from '../../platform/screenState';
import { PROFILE_TEXT, statusLabel, watchingTitle } from './profileText';

export interface ProfileTabStateProps {
  api: Pick<ApiClient, 'myStatus'>;
  userId: number;
  /** Raised by the shell after a player's last presence report. */
  statusRefreshToken: number;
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
  status: UserStatus | undefined;
  statusError: string | undefined;
  loading = true;
  private generation = 0;

  override initState(): void {
    void this.refreshStatus();
  }

  override didUpdateProps(old: ProfileTabStateProps): void {
    const next = this.props;
    if (old.userId !== next.userId || old.statusRefreshToken !== next.statusRefreshToken) {
      void this.refreshStatus();
    }
  }

  override dispose(): void {
    this.generation++;
  }

  get view(): ProfileTabView {
    const status = this.status;
    let statusLine = statusLabel(status);
    if (this.loading) statusLine = PROFILE_TEXT.statusLoading;
    else if (this.statusError !== undefined) statusLine = this.statusError;
    return Object.freeze({
      statusLine,
      online: status?.isOnline === true,
      activity: status?.activity ?? 'offline',
      nowWatching: status?.activity === 'watching' ? watchingTitle(status) : undefined,
    });
  }

  async refreshStatus(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.setState(() => {
      this.loading = true;
      this.statusError = undefined;
    });
    try {
      const status = await this.props.api.myStatus();
      if (current()) this.setState(() => (this.status = status));
    } catch {
      // The failure's own text is never shown; the status held before stays.
      if (current()) this.setState(() => (this.statusError = PROFILE_TEXT.statusUnavailable));
    } finally {
      if (current()) this.setState(() => (this.loading = false));
    }
  }
}
