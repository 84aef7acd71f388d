// The profile editor's logic: saving the names, and setting or removing the avatar. Every profile
// the backend returns goes up through onUserUpdated, also when the page was left meanwhile: the
// backend and the client already hold it, so the shell must not go on showing the old one.
import type { PickedImageFile } from '../../api';
import type { UserProfile } from '../../models/user';
import { ScreenState } from '../../ui/state/screenState';
import { type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import type { AccountOperations } from '../../api/accountApi';
import { EDITOR_TEXT } from './profileText';

export const PROFILE_SAVED_SNACK_MS = 4000;

export const EDIT_PROFILE_TEXT = {
  saved: 'Профиль обновлён',
  avatarUpdated: 'Аватар обновлён',
  avatarRemoved: 'Аватар удалён',
} as const;

export interface EditProfileProps {
  api: Pick<AccountOperations, 'updateProfile' | 'uploadAvatar' | 'deleteAvatar'>;
  user: UserProfile;
  onUserUpdated: (user: UserProfile) => void;
}

export interface EditProfileServices {
  navigator: Pick<ScreenNavigator, 'showSnackBar'>;
  /** One image from the gallery, already scaled and re-encoded; none when the user picks none. */
  pickImage: () => Promise<PickedImageFile | undefined>;
  /** Closes the editor page. */
  close: () => void;
}

export class EditProfileState extends ScreenState<EditProfileProps> {
  /** The fields are filled once, from the profile the page opened with. */
  firstName: string;
  lastName: string;
  /** Whose avatar and name the page shows; follows avatar uploads and removals. */
  user: UserProfile;
  saving = false;
  avatarBusy = false;

  constructor(
    props: EditProfileProps,
    private readonly services: EditProfileServices,
  ) {
    super(props);
    this.firstName = props.user.firstName;
    this.lastName = props.user.lastName ?? '';
    this.user = props.user;
  }

  get canRemoveAvatar(): boolean {
    return (this.user.avatarUrl?.trim() ?? '') !== '';
  }

  async saveProfile(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      const user = await this.props.api.updateProfile(this.firstName, this.lastName);
      this.props.onUserUpdated(user);
      if (!this.mounted) return;
      this.services.navigator.showSnackBar(EDIT_PROFILE_TEXT.saved, {
        durationMs: PROFILE_SAVED_SNACK_MS,
      });
      this.services.close();
    } catch (error) {
      this.snack(failureText(error, EDITOR_TEXT.saveFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  pickAvatar(): Promise<void> {
    return this.avatarAction(async () => {
      const file = await this.services.pickImage();
      if (file === undefined) return undefined;
      return this.props.api.uploadAvatar(file);
    }, EDIT_PROFILE_TEXT.avatarUpdated);
  }

  deleteAvatar(): Promise<void> {
    return this.avatarAction(() => this.props.api.deleteAvatar(), EDIT_PROFILE_TEXT.avatarRemoved);
  }

  private async avatarAction(
    run: () => Promise<UserProfile | undefined>,
    done: string,
  ): Promise<void> {
    if (this.avatarBusy) return;
    this.setState(() => (this.avatarBusy = true));
    try {
      const user = await run();
      if (user === undefined) return;
      this.props.onUserUpdated(user);
      if (!this.mounted) return;
      this.setState(() => (this.user = user));
      this.snack(done);
    } catch (error) {
      this.snack(failureText(error, EDITOR_TEXT.avatarFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.avatarBusy = false));
    }
  }

  private snack(text: string): void {
    if (this.mounted) this.services.navigator.showSnackBar(text);
  }
}
