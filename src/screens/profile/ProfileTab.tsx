// The profile tab: the identity header with the user's presence, the "Сейчас смотрит" tile and the
// menu of the user's own pages. It reads only the status; every page loads its own data.
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard } from '../../ui/components';
import type { SymbolName } from '../../ui/components/symbols';
import { lazyScreen, useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import type { ProfileTabProps } from '../../ui/navigation/homeRoutes';
import { EditProfileScreen } from './EditProfileScreen';
import {
  ProfileCollectionsScreen,
  ProfileFavoritesScreen,
  ProfileHistoryScreen,
} from './ProfileMediaScreens';
import { ProfileSettingsScreen } from './ProfileSettingsScreens';
import { ownStatusOf } from '../../api/ownStatus';
import { ProfileStatusScreen } from './ProfileStatusScreen';
import { type ProfileTabStateProps, ProfileTabState } from './profileTabState';
import { PROFILE_TEXT } from './profileText';
import {
  PresenceAvatar,
  SectionLabel,
  SettingsGroup,
  SettingsTile,
  profilePage,
} from './profileWidgets';
import { accountOperations } from '../../api/accountApi';

/**
 * The dynamic import keeps the people module out of this file's static imports. The then step
 * picks the one named export, because the import itself resolves to the whole module object.
 */
const ProfileFriendsScreen = lazyScreen(() =>
  import('../people/PeopleTab').then((m) => m.ProfileFriendsScreen),
);

/**
 * Combines two sources: name, username, email and avatar come from props.user, while the presence,
 * the status line and the title being watched come from the state. An edited profile therefore
 * shows up here only when the parent passes a new user, and a status refresh leaves those fields
 * alone.
 */
export function ProfileTab(props: ProfileTabProps) {
  const navigator = useNavigator();
  // The state gets only the user's id, not the whole user. statusRefreshToken is handed on without
  // being read in this component, so any reaction to it belongs to the state.
  const state = useScreenState<ProfileTabStateProps, ProfileTabState>(
    (p) => new ProfileTabState(p),
    {
      api: accountOperations(props.api),
      userId: props.user.id,
      statusRefreshToken: props.statusRefreshToken,
      ownStatus: ownStatusOf(props.api),
    },
  );
  const view = state.view;
  const user = props.user;
  // The builder's type is taken from profilePage's second parameter, so the two cannot drift
  // apart. The push is not awaited.
  const open = (name: string, build: Parameters<typeof profilePage>[1]) =>
    void navigator.push(profilePage(name, build));

  // Rebuilt on each render, so the handlers close over the current props. The array order is the
  // order on screen, and testId is also the React key, so it must be unique.
  const menu: Array<{ title: string; icon: SymbolName; testId: string; open: () => void }> = [
    {
      title: PROFILE_TEXT.history,
      icon: 'history',
      testId: 'profile-history',
      // History and favourites receive the whole client and each derive the operations they need:
      // video for this one, catalogue for the other.
      open: () =>
        open('profile-history', () => (
          <ProfileHistoryScreen api={props.api} onOpenVideo={props.onOpenVideo} />
        )),
    },
    {
      title: PROFILE_TEXT.favourites,
      icon: 'favorite',
      testId: 'profile-favourites',
      open: () =>
        open('profile-favourites', () => (
          <ProfileFavoritesScreen api={props.api} onOpenCatalogMovie={props.onOpenCatalogMovie} />
        )),
    },
    {
      title: PROFILE_TEXT.collections,
      icon: 'video_library',
      testId: 'profile-collections',
      open: () => open('profile-collections', () => <ProfileCollectionsScreen />),
    },
    {
      title: PROFILE_TEXT.friends,
      icon: 'group',
      testId: 'profile-friends',
      // The friends page differs from the two media pages: it takes account operations, so they
      // are made here and not inside the page.
      open: () =>
        open('profile-friends', () => <ProfileFriendsScreen api={accountOperations(props.api)} />),
    },
    {
      title: PROFILE_TEXT.settings,
      icon: 'settings',
      testId: 'profile-settings',
      // The fields passed are exactly those picked in ProfileSettingsProps. Widening that type
      // means adding the field here too, or a required one will fail to compile.
      open: () =>
        open('profile-settings', () => (
          <ProfileSettingsScreen
            api={props.api}
            user={props.user}
            onOpenSessions={props.onOpenSessions}
            onCheckUpdates={props.onCheckUpdates}
            onUserUpdated={props.onUserUpdated}
            onLogout={props.onLogout}
          />
        )),
    },
  ];

  // Pulling refreshes the status and nothing else, since the rest of the tab needs no request of
  // its own. The header also carries the status line in its label, so the name and presence are
  // announced together. The "now watching" card is left out entirely when the title is undefined,
  // while the menu below is drawn regardless of the status.
  return (
    <PullToRefresh
      onRefresh={() => state.actions.refreshStatus()}
      className="profile-scroll"
      testId="profile-hub"
    >
      <section
        className="profile-header"
        aria-label={PROFILE_TEXT.headerLabel(user.displayName, view.statusLine)}
        data-testid="profile-header"
      >
        <PresenceAvatar
          url={user.avatarUrl}
          name={user.displayName}
          radius={44}
          activity={view.activity}
          online={view.online}
        />
        <div className="profile-header__texts">
          <h2 className="profile-header__name" data-testid="profile-name">
            {user.displayName}
          </h2>
          <p className="profile-line">@{user.username}</p>
          <p className="profile-line">{user.email}</p>
          <button
            type="button"
            className="profile-status-row"
            data-testid="profile-status-action"
            data-online={view.online}
            onClick={() =>
              // The status held right now, which may be none yet.
              open('profile-status', () => (
                <ProfileStatusScreen
                  api={props.api}
                  user={user}
                  initialStatus={state.actions.heldStatus()}
                />
              ))
            }
          >
            <span className="profile-status-row__dot" aria-hidden="true" />
            <span className="profile-status-row__text">{view.statusLine}</span>
            <SymbolIcon name="chevron_right" size={20} />
          </button>
        </div>
        <button
          type="button"
          className="mx-icon-button profile-header__edit"
          aria-label={PROFILE_TEXT.editProfile}
          title={PROFILE_TEXT.editProfile}
          data-testid="profile-edit"
          onClick={() =>
            open('profile-edit', () => (
              <EditProfileScreen
                api={accountOperations(props.api)}
                user={props.user}
                onUserUpdated={props.onUserUpdated}
              />
            ))
          }
        >
          <SymbolIcon name="edit" size={22} />
        </button>
      </section>
      {view.nowWatching !== undefined && (
        <GlassCard
          padding={14}
          radius={18}
          className="profile-now-watching"
          data-testid="profile-now-watching"
        >
          <SymbolIcon name="play_circle" size={28} className="profile-accent" />
          <div className="profile-now-watching__texts">
            <span className="profile-now-watching__label">{PROFILE_TEXT.nowWatching}</span>
            <span className="profile-now-watching__title">{view.nowWatching}</span>
          </div>
        </GlassCard>
      )}
      <SectionLabel>{PROFILE_TEXT.yourSpace}</SectionLabel>
      <SettingsGroup testId="profile-menu">
        {menu.map((row) => (
          <SettingsTile
            key={row.testId}
            icon={row.icon}
            title={row.title}
            testId={row.testId}
            onTap={row.open}
          />
        ))}
      </SettingsGroup>
    </PullToRefresh>
  );
}
