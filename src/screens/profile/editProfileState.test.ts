/*
 * Drives EditProfileState without a page, through a fake api, image picker, navigator and close
 * function. Requests and closing go into one ordered log, while reported profiles and snacks are
 * collected separately, so each test can check what happened and what did not. Deferred answers
 * hold a request open while a second action starts or the page goes away.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type PickedImageFile } from '../../api';
import { UserProfile } from '../../models/user';
import { deferred, fakeNavigator, flush } from '../feed/fixtures.testing';
import { type EditProfileProps, EditProfileState } from './editProfileState';

/**
 * Has no last name and, by default, no avatar, so the editor starts with an empty last name and
 * nothing to remove.
 */
const profile = (avatarUrl?: string, firstName = 'Вера') =>
  new UserProfile(7, 'vera', 'vera@example.com', firstName, undefined, avatarUrl, '');
const file: PickedImageFile = { name: 'a.jpg', arrayBuffer: async () => new ArrayBuffer(1) };

/**
 * Builds a mounted editor. Entries in api replace the defaults whole, logging included, so an
 * override that should appear in calls must push its own entry.
 */
function makeEditor(
  api: Partial<EditProfileProps['api']>,
  picked?: () => Promise<PickedImageFile | undefined>,
) {
  const calls: string[] = [];
  const updated: UserProfile[] = [];
  const navigator = fakeNavigator();
  const state = new EditProfileState(
    {
      api: {
        // Logs the names exactly as sent, but answers with the first name trimmed.
        updateProfile: async (first, last) => {
          calls.push(`save ${first}|${last}`);
          return profile(undefined, first.trim());
        },
        uploadAvatar: async () => {
          calls.push('upload');
          return profile('/a.jpg');
        },
        deleteAvatar: async () => {
          calls.push('delete');
          return profile();
        },
        ...api,
      },
      user: profile(),
      onUserUpdated: (u) => updated.push(u),
    },
    { navigator, pickImage: picked ?? (async () => file), close: () => calls.push('close') },
  );
  // Snacks and closing are skipped unless the state is mounted, so this must come before any
  // action.
  state.mountState();
  return { state, calls, updated, navigator };
}

describe('EditProfileState', () => {
  it('saves even without a change, reports the answer, says so and closes', async () => {
    const { state, calls, updated, navigator } = makeEditor({});
    await state.saveProfile();
    // The missing last name was turned into an empty string, hence nothing after the bar.
    expect(calls).toEqual(['save Вера|', 'close']);
    expect(updated).toHaveLength(1);
    expect(navigator.snacks).toEqual(['Профиль обновлён']);
  });

  it('stays open with the fields as typed when the save is refused', async () => {
    const { state, calls, navigator } = makeEditor({
      updateProfile: async () => {
        throw new ApiException('Имя слишком длинное', 422);
      },
    });
    state.firstName = 'x'.repeat(80);
    await state.saveProfile();
    // The override logs nothing, so an empty log proves that close never ran.
    expect(calls).toEqual([]);
    expect(navigator.snacks).toEqual(['Имя слишком длинное']);
    expect(state.saving).toBe(false);
  });

  it('uploads a picked image and shows it; picking nothing sends nothing', async () => {
    // The picker reads this variable when called, so one editor covers both the cancelled and the
    // completed pick.
    let pick: PickedImageFile | undefined = undefined;
    const { state, calls, updated, navigator } = makeEditor({}, async () => pick);
    expect(state.canRemoveAvatar).toBe(false);
    await state.pickAvatar();
    expect(calls).toEqual([]);
    expect(navigator.snacks).toEqual([]);
    pick = file;
    await state.pickAvatar();
    expect(calls).toEqual(['upload']);
    expect(state.canRemoveAvatar).toBe(true);
    // Read before the removal below, which reports a second profile without an avatar.
    expect(updated.map((u) => u.avatarUrl)).toEqual(['/a.jpg']);
    await state.deleteAvatar();
    expect(state.canRemoveAvatar).toBe(false);
    expect(navigator.snacks).toEqual(['Аватар обновлён', 'Аватар удалён']);
  });

  it('runs one avatar action at a time', async () => {
    const upload = deferred<UserProfile>();
    const { state, calls, updated } = makeEditor({
      uploadAvatar: () => {
        calls.push('upload');
        return upload.promise;
      },
    });
    const running = state.pickAvatar();
    // Lets the picker resolve, so that the upload is really pending when the removal is tried.
    await flush();
    // Returns without a request, because uploading and removing share one BusyAction; otherwise
    // "delete" would be in the log.
    await state.deleteAvatar();
    upload.resolve(profile('/b.jpg'));
    await running;
    expect(calls).toEqual(['upload']);
    expect(updated.map((u) => u.avatarUrl)).toEqual(['/b.jpg']);
  });

  // Both are tried because saving and avatar changes each have their own check for a page that is
  // gone.
  it.each([
    ['a save', (s: EditProfileState) => s.saveProfile()],
    ['an upload', (s: EditProfileState) => s.pickAvatar()],
  ])('still reports %s that ends after the page is gone, quietly', async (_, act) => {
    const answer = deferred<UserProfile>();
    const { state, calls, updated, navigator } = makeEditor({
      updateProfile: () => answer.promise,
      uploadAvatar: () => answer.promise,
    });
    const running = act(state);
    await flush();
    state.unmountState();
    answer.resolve(profile('/c.jpg', 'Новая'));
    await running;
    // The new name can only come from the late answer, as the editor opened with "Вера".
    expect(updated.map((u) => u.firstName)).toEqual(['Новая']);
    expect(navigator.snacks).toEqual([]);
    expect(calls).toEqual([]);
  });
});
