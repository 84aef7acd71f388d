// The status page's logic: starts from the tab's status and reads a fresh one; a failed read
// shows its text only while no status is on screen.
import type { ApiClient } from '../../api';
import type { UserStatus } from '../../models/user';
import { ScreenState } from '../../platform/screenState';
import { failureMessage } from '../home/shellTypes';
import { PROFILE_TEXT, statusLabel, watchingTitle } from './profileText';

export interface ProfileStatusProps {
  api: Pick<ApiClient, 'myStatus'>;
  initialStatus: UserStatus | undefined;
}

export interface ProfileStatusView {
  label: string;
  online: boolean;
  activity: string;
  loading: boolean;
  /** Shown with "Повторить" only while no status is shown. */
  error: string | undefined;
  /** The card depends on the title alone. */
  nowWatching: string | undefined;
}

export class ProfileStatusState extends ScreenState<ProfileStatusProps> {
  status: UserStatus | undefined;
  error: string | undefined;
  loading = false;
  private generation = 0;

  constructor(props: ProfileStatusProps) {
    super(props);
    this.status = props.initialStatus;
  }

  override initState(): void {
    void this.load();
  }

  get view(): ProfileStatusView {
    const status = this.status;
    return Object.freeze({
      label: statusLabel(status),
      online: status?.isOnline === true,
      activity: status?.activity ?? 'offline',
      loading: this.loading,
      error: status === undefined ? this.error : undefined,
      nowWatching: watchingTitle(status),
    });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const status = await this.props.api.myStatus();
      if (current()) this.setState(() => (this.status = status));
    } catch (error) {
      if (current()) {
        this.setState(() => (this.error = failureMessage(error, PROFILE_TEXT.statusRefreshFailed)));
      }
    } finally {
      if (current()) this.setState(() => (this.loading = false));
    }
  }
}
