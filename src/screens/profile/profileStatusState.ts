// The status page's logic: starts from the tab's status and reads a fresh one; a failed read
// shows its text only while no status is on screen.
import '../../api/accountApi';
import type { ApiClient } from '../../api';
import type { OwnStatus } from '../../api/ownStatus';
import type { UserStatus } from '../../models/user';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { failureMessage } from '../home/shellTypes';
import { PROFILE_TEXT, statusLabel, watchingTitle } from './profileText';

export interface ProfileStatusProps {
  api: Pick<ApiClient, 'myStatus'>;
  initialStatus: UserStatus | undefined;
  /** The user's own presence as the app last heard it, shared with the profile tab. */
  ownStatus?: OwnStatus;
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
  private readonly read: LoadableState<UserStatus | undefined>;

  constructor(props: ProfileStatusProps) {
    super(props);
    this.read = this.track(new LoadableState(this, props.initialStatus));
  }

  override initState(): void {
    const own = this.props.ownStatus;
    if (own) this.track(own.subscribe(() => this.setState()));
    void this.load();
  }

  get status(): UserStatus | undefined {
    return this.props.ownStatus?.latest ?? this.read.value;
  }

  private readonly snapshot = new ViewSnapshot<ProfileStatusView>(this, () => {
    const status = this.status;
    return {
      label: statusLabel(status),
      online: status?.isOnline === true,
      activity: status?.activity ?? 'offline',
      loading: this.read.loading,
      error: status === undefined ? this.read.error : undefined,
      nowWatching: watchingTitle(status),
    };
  });

  get view(): ProfileStatusView {
    return this.snapshot.current;
  }

  readonly actions = { load: (): Promise<void> => this.load() };

  load(): Promise<void> {
    return this.read.run({
      fresh: () => this.props.api.myStatus(),
      failure: (error) => failureMessage(error, PROFILE_TEXT.statusRefreshFailed),
    });
  }
}
