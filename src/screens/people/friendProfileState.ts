// Another user's profile: the read, and the one friendship action (or pair) that fits.
import type { ApiClient } from '../../api';
import type { FriendProfile } from '../../models/social';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { compactDate } from '../../ui/format';
import { type ScreenNavigator, failureText } from '../home/shellTypes';
import { FRIEND_PROFILE_TEXT, handleOf, presenceText } from './peopleText';
import '../../api/accountApi';

/**
 * Narrowed to the six calls used here, so a test can pass a plain object instead of a whole
 * ApiClient.
 */
export type FriendProfileApi = Pick<
  ApiClient,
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

/**
 * The kind selects which buttons fit. friendsSince is finished label text, prefix included, and
 * not a raw date.
 */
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

/**
 * Maps the backend's relationship to the offered actions. makeView omits now; a caller that needs
 * a fixed date text passes it on to compactDate.
 */
export function friendActionsOf(profile: FriendProfile, now?: Date): FriendActions {
  switch (profile.relationship) {
    case 'self':
      return { kind: 'self' };
    case 'friend': {
      // A missing date and a blank one both end as '', so '  ' gives friendsSince undefined
      // instead of a prefix with nothing after it.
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
    // Covers 'none' and any relationship this switch does not know, such as 'something_new'.
    default:
      return { kind: 'none' };
  }
}

export interface FriendProfileActions {
  load(): Promise<void>;
  sendRequest(): Promise<void>;
  removeFriend(): Promise<void>;
  acceptRequest(): Promise<void>;
  rejectRequest(): Promise<void>;
  cancelRequest(): Promise<void>;
}

/**
 * Holds one user's profile and runs the friendship actions on it. profileLoad keeps the value,
 * loading flag and error of the read, action keeps the busy flag, and makeView folds them into one
 * view. An action never edits the profile itself: it calls the backend and then reads the profile
 * again.
 */
export class FriendProfileState extends ScreenState<FriendProfileProps> {
  private readonly profileLoad = this.track(
    new LoadableState<FriendProfile | undefined>(this, undefined),
  );
  private readonly snack: ScreenSnack;
  private readonly action: BusyAction;
  private readonly snapshot = new ViewSnapshot<FriendProfileView>(this, () => this.makeView());

  constructor(props: FriendProfileProps, navigator: Pick<ScreenNavigator, 'showSnackBar'>) {
    super(props);
    this.snack = new ScreenSnack(this, navigator);
    // Turns a rejected call into the snack text, with actionFailed as the fallback wording.
    this.action = new BusyAction(this, this.snack, (e) =>
      failureText(e, FRIEND_PROFILE_TEXT.actionFailed),
    );
  }

  override initState(): void {
    void this.load();
  }

  get loading(): boolean {
    return this.profileLoad.loading;
  }
  get busy(): boolean {
    return this.action.busy;
  }
  get error(): string | undefined {
    return this.profileLoad.error;
  }
  get profile(): FriendProfile | undefined {
    return this.profileLoad.value;
  }

  get view(): FriendProfileView {
    return this.snapshot.current;
  }

  /**
   * The arrow functions keep this bound, so the members can be handed out as bare callbacks.
   */
  readonly actions: FriendProfileActions = {
    load: () => this.load(),
    sendRequest: () => this.sendRequest(),
    removeFriend: () => this.removeFriend(),
    acceptRequest: () => this.acceptRequest(),
    rejectRequest: () => this.rejectRequest(),
    cancelRequest: () => this.cancelRequest(),
  };

  /**
   * The order of the checks matters: loading comes first, then the error, which hides a profile
   * kept from an earlier read. No profile and no error counts as still loading.
   */
  private makeView(): FriendProfileView {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== undefined) return { kind: 'error', message: this.error };
    const profile = this.profile;
    if (profile === undefined) return { kind: 'loading' };
    return {
      kind: 'profile',
      name: profile.user.displayName,
      handle: handleOf(profile.user.username),
      avatarUrl: profile.user.avatarUrl,
      statusText: presenceText(profile.status),
      activity: profile.status.activity,
      isOnline: profile.status.isOnline,
      actions: friendActionsOf(profile),
      busy: this.busy,
    };
  }

  load(): Promise<void> {
    // Both values are taken when the read starts, so one read uses a matching client and user id.
    const { api, userId } = this.props;
    return this.profileLoad.runFresh({
      everyAnswer: true,
      fresh: () => api.fetchFriendProfile(userId),
      failure: (error) => failureText(error, FRIEND_PROFILE_TEXT.loadFailed),
    });
  }

  /**
   * Sending and removing address the person through byUser; accepting, rejecting and canceling
   * address the pending request through byRequest.
   */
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
    // Until a read has succeeded there is no user to act on, so the tap ends here without a
    // request or a snack.
    if (profile === undefined) return Promise.resolve();
    return this.run(() => call(profile.user.id), done);
  }

  /** Without a pending request id the button stays enabled and the tap does nothing. */
  private byRequest(call: (requestId: number) => Promise<unknown>, done: string): Promise<void> {
    // The optional chaining also covers a profile that has not loaded. Just undefined stops the
    // call; an id of 0 would be sent.
    const requestId = this.profile?.pendingRequestId;
    if (requestId === undefined) return Promise.resolve();
    return this.run(() => call(requestId), done);
  }

  /**
   * Shared sequence of the five actions. With user 5, a sent request gives: send 5, onChanged,
   * snack, read 5. If the call rejects, the later steps are skipped and the action's failure text
   * is shown instead.
   */
  private run(call: () => Promise<unknown>, done: string): Promise<void> {
    return this.action.run(async () => {
      await call();
      // Runs before the re-read, so the opener hears of the change even if that read fails.
      this.props.onChanged();
      this.snack.show(done);
      // Awaited so that busy covers the re-read too. A failure here becomes the error card, not a
      // failed action.
      await this.load();
    });
  }
}
