// The profile editor: first and last name, the avatar (a picked image, scaled and re-encoded in the
// browser) and its removal; username, e-mail and phone are shown read-only.
import { type RefObject, useId, useRef } from 'react';
import { pickAvatarImage } from '../../platform/imagePicker';
import { useScreenState } from '../../platform/useScreenState';
import { Avatar, PageScaffold } from '../../ui/components';
import { useNavigator, useRoute } from '../../ui/navigation';
import {
  type EditProfileActions,
  type EditProfileProps,
  EditProfileState,
  type EditProfileView,
} from './editProfileState';
import { EDITOR_TEXT } from './profileText';
import { BusyIcon, SectionLabel } from './profileWidgets';

/**
 * Joins the editor's state to its drawing: the state is built with the navigator, the image pick
 * and the close as callbacks, and the content below gets only its view, its actions and the file
 * field's ref.
 */
export function EditProfileScreen(props: EditProfileProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Held here rather than in the content because both sides need it: the content attaches it to
  // the input, and the `pickImage` callback reads it.
  const fileInput = useRef<HTMLInputElement>(null);
  const state = useScreenState<EditProfileProps, EditProfileState>(
    (p) =>
      new EditProfileState(p, {
        navigator,
        // The ref is read when a pick starts, not when the state is built, since it is still null
        // during the first render. With no mounted field the pick resolves to undefined.
        pickImage: () =>
          fileInput.current ? pickAvatarImage(fileInput.current) : Promise.resolve(undefined),
        // Does nothing when the screen has no route around it.
        close: () => route?.close(),
      }),
    props,
  );
  return <EditProfileContent view={state.view} on={state.actions} fileInput={fileInput} />;
}

/** The editor as its snapshot says. */
export function EditProfileContent({
  view,
  on,
  fileInput,
}: {
  view: EditProfileView;
  on: EditProfileActions;
  /** The picker's file field, which the state's image pick reads. */
  fileInput: RefObject<HTMLInputElement | null>;
}) {
  // The avatar, its name and the contacts come from `user`, while the two editable fields show
  // `view.firstName` and `view.lastName`.
  const user = view.user;
  const T = EDITOR_TEXT;
  return (
    <PageScaffold title={T.title} testId="profile-edit-screen">
      <form
        className="profile-list profile-editor"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. Saving
          // hangs on the submit event, so the save button needs no click handler.
          e.preventDefault();
          void on.saveProfile();
        }}
      >
        <div className="profile-editor__avatar">
          <Avatar imageUrl={user.avatarUrl} name={user.displayName} radius={50} />
          <button
            type="button"
            className="mx-button mx-button--outlined"
            disabled={view.avatarBusy}
            data-testid="profile-avatar-change"
            onClick={() => void on.pickAvatar()}
          >
            <BusyIcon busy={view.avatarBusy} name="photo" />
            {T.changeAvatar}
          </button>
          {view.canRemoveAvatar && (
            <button
              type="button"
              className="mx-button mx-button--text"
              disabled={view.avatarBusy}
              data-testid="profile-avatar-remove"
              onClick={() => void on.deleteAvatar()}
            >
              {T.removePhoto}
            </button>
          )}
          <input ref={fileInput} type="file" accept="image/*" hidden />
        </div>
        <EditorField
          label={T.firstName}
          value={view.firstName}
          testId="profile-first-name"
          enterKeyHint="next"
          autoComplete="given-name"
          onChange={(v) => on.setFirstName(v)}
        />
        <EditorField
          label={T.lastName}
          value={view.lastName}
          testId="profile-last-name"
          enterKeyHint="done"
          autoComplete="family-name"
          onChange={(v) => on.setLastName(v)}
        />
        <SectionLabel>{T.contacts}</SectionLabel>
        <EditorField label={T.username} value={user.username} note={T.later} />
        <EditorField label={T.email} value={user.email} note={T.later} />
        <EditorField label={T.phone} value={T.noPhone} note={T.soon} />
        <button
          type="submit"
          className="mx-button mx-button--filled profile-editor__save"
          disabled={view.saving}
          data-testid="profile-save"
        >
          <BusyIcon busy={view.saving} name="check" />
          {T.save}
        </button>
      </form>
    </PageScaffold>
  );
}

/** A labelled field; without onChange it is read-only and disabled, with a note under it. */
function EditorField(props: {
  label: string;
  /**
   * The input is controlled: typed text stays visible only if `onChange` leads to a redraw with
   * the new value.
   */
  value: string;
  note?: string;
  testId?: string;
  /**
   * Sets the key's label on a touch keyboard and also what Enter does in the key handler below.
   */
  enterKeyHint?: 'next' | 'done';
  autoComplete?: string;
  /**
   * Its presence alone makes the field editable; the contact fields leave it out.
   */
  onChange?: (value: string) => void;
}) {
  // Unique per field instance, so the label and the note point at their own input although several
  // fields share the page.
  const id = useId();
  const noteId = `${id}-note`;
  const readOnly = props.onChange === undefined;
  return (
    <div className="profile-field">
      <label className="profile-field__label" htmlFor={id}>
        {props.label}
      </label>
      <input
        id={id}
        className="mx-input"
        value={props.value}
        disabled={readOnly}
        readOnly={readOnly}
        data-testid={props.testId}
        enterKeyHint={props.enterKeyHint}
        autoComplete={props.autoComplete ?? 'off'}
        aria-describedby={props.note !== undefined ? noteId : undefined}
        onChange={(e) => props.onChange?.(e.target.value)}
        onKeyDown={(e) => {
          // Other keys pass through, and so does Enter in a field without a hint.
          if (e.key !== 'Enter' || props.enterKeyHint === undefined) return;
          // The keyboard's action moves on to the next field or ends the input; only
          // "Сохранить" saves.
          e.preventDefault();
          const field = e.currentTarget;
          // The last field gives up focus, which also puts an on-screen keyboard away.
          if (props.enterKeyHint === 'done') {
            field.blur();
            return;
          }
          // Fields in document order. `:enabled` leaves out the read-only contacts and
          // `:not([hidden])` the file input, so the first and last name remain.
          const fields = [
            ...(field.form?.querySelectorAll<HTMLInputElement>('input:enabled:not([hidden])') ??
              []),
          ];
          // From the first name, index 0, focus goes to index 1, the last name. Past the end the
          // lookup gives undefined and focus stays put; without a form the list is empty,
          // `indexOf` gives -1, and index 0 is undefined too.
          fields[fields.indexOf(field) + 1]?.focus();
        }}
      />
      {props.note !== undefined && (
        <span id={noteId} className="profile-field__note">
          {props.note}
        </span>
      )}
    </div>
  );
}
