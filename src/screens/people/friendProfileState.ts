// Another user's profile: the read, and the one friendship action (or pair) that fits.
import type { FriendProfile } from '../../models/social';
import { ScreenState } from '../../ui/state/screenState';
import { compactDate } from '../../ui/format';
import { type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import { FRIEND_PROFILE_TEXT, handleOf, presenceText } from './peopleText';
import type { AccountOperations } from '../../api/accountApi';

export type FriendProfileApi = Pick<
  AccountOperations,
  | 'fetchFriendProfile'
  | 'sendFriendRequest'
  | 'acceptFriendRequest'
  | 'rejectFriendRequest'
  | 'cancelFriendRequest'
  | 'removeFriend'
>;

export interface FriendProfileProps {
  api: FriendProfileApi;
  userId: number;
  /** Run after every friendship change the backend accepted. */
  onChanged: () => void;
}

export type FriendActions =
  | { kind: 'self' }
  | { kind: 'friend'; friendsSince: string | undefined }
  | { kind: 'outgoing' }
  | { kind: 'incoming' }
  | { kind: 'none' };

export type FriendProfileView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | {
      kind: 'profile';
      name: string;
      handle: string;
      avatarUrl: string | undefined;
      statusText: string;
      activity: string;
      isOnline: boolean;
      actions: FriendActions;
      busy: boolean;
    };

export function friendActionsOf(profile: FriendProfile, now?: Date): FriendActions {
  switch (profile.relationship) {
    case 'self':
      return { kind: 'self' };
    case 'friend': {
      const since = profile.friendsSince?.trim() ?? '';
      return {
        kind: 'friend',
        friendsSince:
          since === '' ? undefined : FRIEND_PROFILE_TEXT.friendsSince + compactDate(since, now),
      };
    }
    case 'outgoing_request':
      return { kind: 'outgoing' };
    case 'incoming_request':
      return { kind: 'incoming' };
    default:
      return { kind: 'none' };
  }
}

export class FriendProfileState extends ScreenState<FriendProfileProps> {
  loading = true;
  busy = false;
  error: string | undefined;
  profile: FriendProfile | undefined;

  constructor(
    props: FriendProfileProps,
    private readonly navigator: Pick<ScreenNavigator, 'showSnackBar'>,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  get view(): FriendProfileView {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== undefined) return { kind: 'error', message: this.error };
    const profile = this.profile;
    if (profile === undefined) return { kind: 'loading' };
    return Object.freeze({
      kind: 'profile',
      name: profile.user.displayName,
      handle: handleOf(profile.user.username),
      avatarUrl: profile.user.avatarUrl,
      statusText: presenceText(profile.status),
      activity: profile.status.activity,
      isOnline: profile.status.isOnline,
      actions: friendActionsOf(profile),
      busy: this.busy,
    });
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const profile = await this.props.api.fetchFriendProfile(this.props.userId);
      if (!this.mounted) return;
      this.setState(() => (this.profile = profile));
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.error = failureText(error, FRIEND_PROFILE_TEXT.loadFailed)));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  sendRequest(): Promise<void> {
    const { api } = this.props;
    return this.byUser((id) => api.sendFriendRequest(id), FRIEND_PROFILE_TEXT.sent);
  }

  removeFriend(): Promise<void> {
    const { api } = this.props;
    return this.byUser((id) => api.removeFriend(id), FRIEND_PROFILE_TEXT.removed);
  }

  acceptRequest(): Promise<void> {
    const { api } = this.props;
    return this.byRequest((id) => api.acceptFriendRequest(id), FRIEND_PROFILE_TEXT.accepted);
  }

  rejectRequest(): Promise<void> {
    const { api } = this.props;
    return this.byRequest((id) => api.rejectFriendRequest(id), FRIEND_PROFILE_TEXT.rejected);
  }

  cancelRequest(): Promise<void> {
    const { api } = this.props;
    return this.byRequest((id) => api.cancelFriendRequest(id), FRIEND_PROFILE_TEXT.canceled);
  }

  private byUser(call: (userId: number) => Promise<unknown>, done: string): Promise<void> {
    const profile = this.profile;
    if (profile === undefined) return Promise.resolve();
    return this.run(() => call(profile.user.id), done);
  }

  /** Without a pending request id the button stays enabled and the tap does nothing. */
  private byRequest(call: (requestId: number) => Promise<unknown>, done: string): Promise<void> {
    const requestId = this.profile?.pendingRequestId;
    if (requestId === undefined) return Promise.resolve();
    return this.run(() => call(requestId), done);
  }

  private async run(call: () => Promise<unknown>, done: string): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await call();
      this.props.onChanged();
      this.snack(done);
      await this.load();
    } catch (error) {
      this.snack(failureText(error, FRIEND_PROFILE_TEXT.actionFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private snack(text: string): void {
    if (this.mounted) this.navigator.showSnackBar(text);
  }
}
