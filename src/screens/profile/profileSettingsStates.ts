// Logic of the settings pages: the profile each page passes on, the log-out question and the
// manual update check.
import type { UserProfile } from '../../models/user';
import { ScreenState } from '../../platform/screenState';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { type ScreenNavigator, failureText } from '../home/shellTypes';
import { SETTINGS_TEXT } from './profileText';
import { UPDATE_CHECK_FAILED } from '../../app/updateText';
import type { ConfirmText } from './profileWidgets';

export interface UserHolderProps {
  user: UserProfile;
  onUserUpdated: (user: UserProfile) => void;
}

/**
 * The hub's and the account page's own copy of the profile: it follows edits made below the
 * page and passes each one upward, also when the page is gone by then.
 */
export class UserHolderState extends ScreenState<UserHolderProps> {
  user: UserProfile;
  private readonly snapshot = new ViewSnapshot<{ readonly user: UserProfile }>(this, () => ({
    user: this.user,
  }));

  constructor(props: UserHolderProps) {
    super(props);
    this.user = props.user;
  }

  get view(): { readonly user: UserProfile } {
    return this.snapshot.current;
  }

  readonly actions = {
    /** A profile edited below the page: shown here and passed upward. */
    userChanged: (user: UserProfile): void => this.onUserChanged(user),
  };

  override didUpdateProps(old: UserHolderProps): void {
    if (old.user !== this.props.user) this.setState(() => (this.user = this.props.user));
  }

  readonly onUserChanged = (user: UserProfile): void => {
    this.setState(() => (this.user = user));
    this.props.onUserUpdated(user);
  };
}

/** Logs out only when the user answers yes. */
export async function confirmLogout(
  confirm: (text: ConfirmText) => Promise<boolean>,
  onLogout: () => Promise<void>,
): Promise<void> {
  if (await confirm(SETTINGS_TEXT.logoutDialog)) await onLogout();
}

export interface AboutProps {
  onCheckUpdates: () => Promise<void>;
}

/**
 * The manual update check: one at a time; the check answers with its own snack or sheet. A
 * failure it lets through is shown here rather than lost.
 */
export class AboutState extends ScreenState<AboutProps> {
  private readonly check: BusyAction;
  private readonly snapshot = new ViewSnapshot<{ readonly busy: boolean }>(this, () => ({
    busy: this.busy,
  }));

  constructor(props: AboutProps, navigator: Pick<ScreenNavigator, 'showSnackBar'>) {
    super(props);
    this.check = new BusyAction(this, new ScreenSnack(this, navigator), (e) =>
      failureText(e, UPDATE_CHECK_FAILED),
    );
  }

  get busy(): boolean {
    return this.check.busy;
  }

  get view(): { readonly busy: boolean } {
    return this.snapshot.current;
  }

  readonly actions = { checkUpdates: (): Promise<void> => this.checkUpdates() };

  checkUpdates(): Promise<void> {
    return this.check.run(() => this.props.onCheckUpdates());
  }
}
