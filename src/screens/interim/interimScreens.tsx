// Interim pages, sheets and tabs for the screens later work brings (catalog, profile,
// notifications, sessions). Each has its title and just enough to be
// opened and closed, so every route of the shell runs end to end.
import { useState } from 'react';
import { AppBackground, GlassCard } from '../../ui/components';
import { lazyScreen, useNavigator } from '../../ui/navigation';
import type { ProfileTabProps } from '../home/homeRoutes';
import { failureMessage } from '../home/shellTypes';
import { InterimNote, InterimPage } from './InterimPage';
import './interim.css';

/**
 * The dynamic import keeps the people screen out of this module's static imports. The module has
 * several exports, so the promise is narrowed to the one component.
 */
const ProfileFriendsScreen = lazyScreen(() =>
  import('../people/PeopleTab').then((m) => m.ProfileFriendsScreen),
);

/**
 * Its single action is passed in by the caller; the page itself only guards the button and reports
 * a failure.
 */
export function InterimSessionsPage(props: { onLogoutAll: () => Promise<void> }) {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const logoutAll = async () => {
    // Set before the call starts, so the button is disabled while the request is in flight.
    setBusy(true);
    try {
      await props.onLogoutAll();
    } catch (error) {
      navigator.showSnackBar(failureMessage(error));
      // Only a failure gives the button back. After a success it stays disabled, so the same page
      // can't send the request twice.
      setBusy(false);
    }
  };
  return (
    <InterimPage title="Сессии и устройства" testId="interim-sessions">
      <InterimNote />
      <button
        type="button"
        className="mx-button mx-button--outlined"
        disabled={busy}
        onClick={() => void logoutAll()}
      >
        Выйти на всех устройствах
      </button>
    </InterimPage>
  );
}

// Tabs.

export function InterimProfileTab(props: ProfileTabProps) {
  // Navigation and failure messages both go through this navigator, while the account actions come
  // in as props.
  const navigator = useNavigator();
  // Belongs to the logout button alone; the update check has its own flag, so one action running
  // doesn't block the other.
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const user = props.user;
  // The check answers with a snack bar or the update sheet; the button waits for it.
  const checkUpdates = async () => {
    setChecking(true);
    try {
      await props.onCheckUpdates();
    } catch (error) {
      // A failed check is caught here, so the click handler's dropped promise doesn't end in an
      // unhandled rejection.
      navigator.showSnackBar(failureMessage(error));
    } finally {
      // Runs after success and failure alike, so the check can always be started again.
      setChecking(false);
    }
  };
  return (
    <div className="interim-page__body" data-testid="interim-profile-tab">
      <GlassCard padding={16} radius={20}>
        <div className="mx-title-large">{user.displayName}</div>
        <p className="interim-meta">@{user.username}</p>
      </GlassCard>
      <div className="interim-actions">
        <button
          type="button"
          className="mx-button mx-button--outlined"
          data-testid="profile-friends"
          onClick={() =>
            void navigator.push({
              name: 'profile-friends',
              // The route brings its own background, since the friends screen is pushed as a
              // separate page and not drawn inside this tab.
              build: () => (
                <AppBackground>
                  <ProfileFriendsScreen api={props.api} />
                </AppBackground>
              ),
            })
          }
        >
          Друзья
        </button>
        <button
          type="button"
          className="mx-button mx-button--outlined"
          onClick={() => void props.onOpenSessions()}
        >
          Сессии и устройства
        </button>
        <button
          type="button"
          className="mx-button mx-button--outlined"
          data-testid="profile-check-updates"
          disabled={checking}
          onClick={() => void checkUpdates()}
        >
          Проверить обновления
        </button>
        <button
          type="button"
          className="mx-button mx-button--filled"
          data-testid="profile-logout"
          disabled={busy}
          onClick={() => {
            // The flag goes up before the call and comes down when the promise settles either way,
            // unlike the sessions page, which releases its button only on failure.
            setBusy(true);
            void props.onLogout().finally(() => setBusy(false));
          }}
        >
          Выйти
        </button>
      </div>
    </div>
  );
}
