// Logic of the settings pages: the profile each page passes on, the log-out question and the
// manual update check.
import type { UserProfile } from '../../models/user';
import { ScreenState } from '../../ui/state/screenState';
import { type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import { SETTINGS_TEXT } from './profileText';
import { UPDATE_CHECK_FAILED } from '../../ui/updateText';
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

  constructor(props: UserHolderProps) {
    super(props);
    this.user = props.user;
  }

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
  busy = false;

  constructor(
    props: AboutProps,
    private readonly navigator: Pick<ScreenNavigator, 'showSnackBar'>,
  ) {
    super(props);
  }

  async checkUpdates(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this.props.onCheckUpdates();
    } catch (error) {
      if (this.mounted) this.navigator.showSnackBar(failureText(error, UPDATE_CHECK_FAILED));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
