// The profile editor's logic: saving the names, and setting or removing the avatar. Every profile
// the backend returns goes up through onUserUpdated, also when the page was left meanwhile: the
// backend and the client already hold it, so the shell must not go on showing the old one.
import type { PickedImageFile } from '../../api';
import type { UserProfile } from '../../models/user';
import { ScreenState } from '../../ui/state/screenState';
import { type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import type { AccountOperations } from '../../api/accountApi';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { EDIT_PROFILE_TEXT, EDITOR_TEXT } from './profileText';

export const PROFILE_SAVED_SNACK_MS = 4000;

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

/** What the editor draws. */
export interface EditProfileView {
  readonly user: UserProfile;
  readonly firstName: string;
  readonly lastName: string;
  readonly saving: boolean;
  readonly avatarBusy: boolean;
  readonly canRemoveAvatar: boolean;
}

export interface EditProfileActions {
  setFirstName(text: string): void;
  setLastName(text: string): void;
  saveProfile(): Promise<void>;
  pickAvatar(): Promise<void>;
  deleteAvatar(): Promise<void>;
}

export class EditProfileState extends ScreenState<EditProfileProps> {
  /** The fields are filled once, from the profile the page opened with. */
  firstName: string;
  lastName: string;
  /** Whose avatar and name the page shows; follows avatar uploads and removals. */
  user: UserProfile;
  private readonly snack: ScreenSnack;
  private readonly save: BusyAction;
  private readonly avatar: BusyAction;
  private readonly snapshot = new ViewSnapshot<EditProfileView>(this, () => ({
    user: this.user,
    firstName: this.firstName,
    lastName: this.lastName,
    saving: this.saving,
    avatarBusy: this.avatarBusy,
    canRemoveAvatar: this.canRemoveAvatar,
  }));

  constructor(
    props: EditProfileProps,
    private readonly services: EditProfileServices,
  ) {
    super(props);
    this.firstName = props.user.firstName;
    this.lastName = props.user.lastName ?? '';
    this.user = props.user;
    this.snack = new ScreenSnack(this, services.navigator);
    this.save = new BusyAction(this, this.snack, (e) => failureText(e, EDITOR_TEXT.saveFailed));
    this.avatar = new BusyAction(this, this.snack, (e) => failureText(e, EDITOR_TEXT.avatarFailed));
  }

  get view(): EditProfileView {
    return this.snapshot.current;
  }

  readonly actions: EditProfileActions = {
    setFirstName: (text) => this.setState(() => (this.firstName = text)),
    setLastName: (text) => this.setState(() => (this.lastName = text)),
    saveProfile: () => this.saveProfile(),
    pickAvatar: () => this.pickAvatar(),
    deleteAvatar: () => this.deleteAvatar(),
  };

  get saving(): boolean {
    return this.save.busy;
  }
  get avatarBusy(): boolean {
    return this.avatar.busy;
  }

  get canRemoveAvatar(): boolean {
    return (this.user.avatarUrl?.trim() ?? '') !== '';
  }

  saveProfile(): Promise<void> {
    return this.save.run(async () => {
      const user = await this.props.api.updateProfile(this.firstName, this.lastName);
      this.props.onUserUpdated(user);
      if (!this.mounted) return;
      this.snack.show(EDIT_PROFILE_TEXT.saved, { durationMs: PROFILE_SAVED_SNACK_MS });
      this.services.close();
    });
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

  private avatarAction(run: () => Promise<UserProfile | undefined>, done: string): Promise<void> {
    return this.avatar.run(async () => {
      const user = await run();
      if (user === undefined) return;
      this.props.onUserUpdated(user);
      if (!this.mounted) return;
      this.setState(() => (this.user = user));
      this.snack.show(done);
    });
  }
}
