// The settings hub and its pages: account (editor and log-out), security (the sessions page),
// storage (the offline cache's figures and clearing), about (version and update check), and the
// placeholder page of settings still to come.
import type { ReactNode } from 'react';
import type { ApiClient } from '../../api';
import type { UserProfile } from '../../models/user';
import { appVersion } from '../../platform/appVersion';
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard, PageScaffold } from '../../ui/components';
import type { SymbolName } from '../../ui/components/symbols';
import { useNavigator } from '../../ui/navigation';
import type { ProfileTabProps } from '../../ui/navigation/homeRoutes';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { EditProfileScreen } from './EditProfileScreen';
import {
  AboutState,
  type AboutProps,
  type UserHolderProps,
  UserHolderState,
  confirmLogout,
} from './profileSettingsStates';
import {
  PROFILE_TEXT,
  SETTINGS_TEXT as T,
  SOON_PAGES,
  chatsCacheLine,
  formatCacheBytes,
  versionLine,
  videosCacheLine,
} from './profileText';
import {
  BusyIcon,
  ProfileEmptyState,
  SectionLabel,
  SettingsGroup,
  SettingsTile,
  SoonBadge,
  confirmOver,
  profilePage,
} from './profileWidgets';
import { type StorageSettingsProps, StorageSettingsState } from './storageSettingsState';
import { accountOperations } from '../../api/accountApi';

/** What the settings hub takes of the profile tab's props. */
export type ProfileSettingsProps = Pick<
  ProfileTabProps,
  'api' | 'user' | 'onOpenSessions' | 'onCheckUpdates' | 'onUserUpdated' | 'onLogout'
>;

/**
 * Gives the hub and the account page a user held in screen state. Just two fields are copied from
 * the props, so callers can pass their wider props objects without the rest reaching the state.
 */
function useUserHolder(props: UserHolderProps): UserHolderState {
  return useScreenState<UserHolderProps, UserHolderState>((p) => new UserHolderState(p), {
    user: props.user,
    onUserUpdated: props.onUserUpdated,
  });
}

/**
 * Lists the settings as rows whose taps push further pages. An edited user travels back through a
 * chain: each level hands its holder the onUserUpdated it received, and gives the next page its
 * holder's userChanged as that page's onUserUpdated. Passing props.onUserUpdated straight down
 * instead would bypass the holder, and the user shown on reopening a page would depend on new
 * props arriving.
 */
export function ProfileSettingsScreen(props: ProfileSettingsProps) {
  const navigator = useNavigator();
  const holder = useUserHolder(props);
  // The screen is passed as a builder, not as an element, so nothing of the page is created until
  // the builder is called. The outcome of the push is not awaited.
  const push = (name: string, build: () => ReactNode) =>
    void navigator.push(profilePage(name, build));
  // Works in two stages: calling it while the rows are built only returns a tap handler, and the
  // push happens when that handler runs. The triple is read by position as title, heading, text;
  // all three are strings, so the compiler would not notice a swapped order. Every such row pushes
  // under the same page name, 'settings-soon'.
  const soon =
    (icon: SymbolName, [title, heading, text]: readonly [string, string, string]) =>
    () =>
      push('settings-soon', () => (
        <UnavailableSettingScreen icon={icon} title={title} heading={heading} text={text} />
      ));
  // The order here is the order on screen. The id serves as both React key and test id, so two
  // rows must not share one.
  const rows: Array<{
    icon: SymbolName;
    title: string;
    subtitle: string;
    tap: () => void;
    id: string;
  }> = [
    {
      icon: 'person',
      title: T.account,
      subtitle: T.accountLine,
      id: 'settings-account',
      // Passes the whole client, because the account page derives the account operations itself
      // when it opens the editor. The user is read from the holder inside the builder, so it is
      // the value held when the builder runs, not when the row was made.
      tap: () =>
        push('settings-account', () => (
          <AccountSettingsScreen
            api={props.api}
            user={holder.view.user}
            onUserUpdated={holder.actions.userChanged}
            onLogout={props.onLogout}
          />
        )),
    },
    {
      icon: 'shield',
      title: T.security,
      subtitle: T.securityLine,
      id: 'settings-security',
      // This page needs no client or user, just the callback that leads to the sessions page.
      tap: () =>
        push('settings-security', () => (
          <SecuritySettingsScreen onOpenSessions={props.onOpenSessions} />
        )),
    },
    {
      icon: 'notifications',
      title: T.notifications,
      subtitle: T.notificationsLine,
      id: 'settings-notifications',
      tap: soon('notifications', SOON_PAGES.notifications),
    },
    {
      icon: 'play_circle',
      title: T.playback,
      subtitle: T.playbackLine,
      id: 'settings-playback',
      tap: soon('play_circle', SOON_PAGES.playback),
    },
    {
      icon: 'tune',
      title: T.appearance,
      subtitle: T.appearanceLine,
      id: 'settings-appearance',
      tap: soon('tune', SOON_PAGES.appearance),
    },
    {
      icon: 'storage',
      title: T.storage,
      subtitle: T.storageLine,
      id: 'settings-storage',
      // Unlike the account page, the storage page takes ready-made operations: its props type is
      // the state's own, so the narrowing has to happen here.
      tap: () =>
        push('settings-storage', () => (
          <StorageSettingsScreen api={accountOperations(props.api)} />
        )),
    },
    {
      icon: 'public',
      title: T.language,
      subtitle: T.languageLine,
      id: 'settings-language',
      tap: soon('public', SOON_PAGES.language),
    },
    {
      icon: 'info',
      title: T.about,
      subtitle: T.aboutLine,
      id: 'settings-about',
      // The version comes from the build and the check from the callback, so no client is passed.
      tap: () =>
        push('settings-about', () => <AboutMovarnixScreen onCheckUpdates={props.onCheckUpdates} />),
    },
  ];
  return (
    <PageScaffold title={T.hubTitle} testId="profile-settings-hub">
      <div className="profile-list">
        <SettingsGroup>
          {rows.map((row) => (
            <SettingsTile
              key={row.id}
              icon={row.icon}
              title={row.title}
              subtitle={row.subtitle}
              testId={row.id}
              onTap={row.tap}
            />
          ))}
        </SettingsGroup>
      </div>
    </PageScaffold>
  );
}

/**
 * Offers the profile editor and log-out. The delete row is marked soon and is given no handler or
 * test id, so this page attaches no action to it.
 */
export function AccountSettingsScreen(props: {
  api: ApiClient;
  user: UserProfile;
  onUserUpdated: (user: UserProfile) => void;
  /**
   * Not called directly by the row: it goes to confirmLogout together with an asking function tied
   * to the navigator, so the confirmation step stands between the tap and the log-out.
   */
  onLogout: () => Promise<void>;
}) {
  const navigator = useNavigator();
  // A second holder, separate from the hub's. The editor is opened with this holder's user because
  // props.user changes only when whoever built this page renders it again. Reading props.user in
  // the editor's builder could bring back the values from before an edit.
  const holder = useUserHolder(props);
  return (
    <PageScaffold title={T.account} testId="settings-account-screen">
      <div className="profile-list">
        <SettingsGroup>
          <SettingsTile
            icon="edit"
            title={T.editProfile}
            subtitle={T.editProfileLine}
            testId="settings-edit-profile"
            onTap={() =>
              void navigator.push(
                profilePage('profile-edit', () => (
                  <EditProfileScreen
                    api={accountOperations(props.api)}
                    user={holder.view.user}
                    onUserUpdated={holder.actions.userChanged}
                  />
                )),
              )
            }
          />
          <SettingsTile
            icon="logout"
            title={T.logout}
            subtitle={T.logoutLine}
            danger
            testId="profile-logout"
            onTap={() => void confirmLogout(confirmOver(navigator), props.onLogout)}
          />
        </SettingsGroup>
        <SectionLabel>{T.dangerZone}</SectionLabel>
        <SettingsGroup>
          <SettingsTile
            icon="delete"
            title={T.deleteAccount}
            subtitle={T.deleteAccountLine}
            danger
            soon
          />
        </SettingsGroup>
      </div>
    </PageScaffold>
  );
}

/**
 * Only the devices row has a handler here; password and two-factor are marked soon and get none.
 * The promise of onOpenSessions is discarded, so its failures have to be dealt with by the
 * function passed in.
 */
export function SecuritySettingsScreen(props: { onOpenSessions: () => Promise<void> }) {
  return (
    <PageScaffold title={T.security} testId="settings-security-screen">
      <div className="profile-list">
        <SettingsGroup>
          <SettingsTile
            icon="smartphone"
            title={T.devices}
            subtitle={T.devicesLine}
            testId="settings-sessions"
            onTap={() => void props.onOpenSessions()}
          />
          <SettingsTile icon="password" title={T.password} subtitle={T.passwordLine} soon />
          <SettingsTile icon="smartphone" title={T.twoFactor} subtitle={T.twoFactorLine} soon />
        </SettingsGroup>
      </div>
    </PageScaffold>
  );
}

/**
 * Shows the cache's figures and the button that clears it. The blocks are not exclusive as in the
 * media pages: the section decides on the spinner or the failure card, while the figures depend on
 * stats alone. If the state keeps old stats during a reload or after an error, they stay visible
 * beside the spinner or the card.
 */
export function StorageSettingsScreen(props: StorageSettingsProps) {
  const navigator = useNavigator();
  // The props go to the state whole, since screen and state share one props type. A field added to
  // that type reaches the state without a change here.
  const state = useScreenState<StorageSettingsProps, StorageSettingsState>(
    (p) => new StorageSettingsState(p, navigator),
    props,
  );
  const view = state.view;
  const on = state.actions;
  // One reading serves the check and all the figures, so the tiles and rows of a render describe
  // the same snapshot. The clear button sits in the same block, so it cannot be pressed before
  // there are stats, and view.clearing disables it while a clearing runs.
  const stats = view.stats;
  return (
    <PageScaffold title={T.storage} testId="settings-storage-screen">
      <div className="profile-list">
        <h2 className="profile-heading">{T.cacheHeading}</h2>
        <p className="profile-text">{T.cacheText}</p>
        {view.section === 'loading' && (
          <div
            className="profile-media__loading"
            role="progressbar"
            aria-label={PROFILE_TEXT.loading}
          >
            <span className="mx-progress-circular" />
          </div>
        )}
        {view.section === 'error' && (
          <GlassCard padding={16} radius={20} className="profile-inline-failure">
            <p>{PROFILE_TEXT.storageReadFailed}</p>
            <button
              type="button"
              className="mx-button mx-button--text"
              onClick={() => void on.load()}
            >
              {PROFILE_TEXT.retry}
            </button>
          </GlassCard>
        )}
        {stats !== undefined && (
          <>
            <div className="profile-metrics">
              <CacheMetric
                icon="bookmark"
                value={String(stats.entryCount)}
                label={T.entries}
                testId="storage-entries"
              />
              <CacheMetric
                icon="storage"
                value={formatCacheBytes(stats.characterCount)}
                label={T.size}
                testId="storage-size"
              />
            </div>
            <SettingsGroup testId="storage-rows">
              <SettingsTile
                icon="video_library"
                title={T.videosRow}
                subtitle={videosCacheLine(stats.videoDetailCount, stats.progressCount)}
              />
              <SettingsTile
                icon="chat_bubble"
                title={T.chatsRow}
                subtitle={chatsCacheLine(stats.chatThreadCount)}
              />
            </SettingsGroup>
            <button
              type="button"
              className="mx-button mx-button--filled"
              disabled={view.clearing}
              data-testid="storage-clear"
              onClick={() => void on.clear()}
            >
              <BusyIcon busy={view.clearing} name="delete" />
              {T.clearCache}
            </button>
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * The value arrives as finished text, so counts and sizes are formatted by the caller. An entry
 * count of 0 comes in as "0" and is displayed like any other.
 */
function CacheMetric(props: { icon: SymbolName; value: string; label: string; testId: string }) {
  return (
    <GlassCard padding={14} radius={20} className="profile-metric" data-testid={props.testId}>
      <SymbolIcon name={props.icon} size={22} className="profile-accent" />
      <span className="profile-metric__value">{props.value}</span>
      <span className="profile-metric__label">{props.label}</span>
    </GlassCard>
  );
}

/**
 * Shows the version and runs the update check through the state. The button is disabled while
 * view.busy is true, which keeps a second tap from starting another check; the version line does
 * not depend on the state and stays readable meanwhile.
 */
export function AboutMovarnixScreen(props: AboutProps) {
  const navigator = useNavigator();
  // The navigator is captured by the factory and is not part of the props, as on the storage page.
  const state = useScreenState<AboutProps, AboutState>((p) => new AboutState(p, navigator), props);
  const view = state.view;
  const on = state.actions;
  // The build carries its version, so it is there at once.
  const info = appVersion();
  return (
    <PageScaffold title={T.about} testId="settings-about-screen">
      <div className="profile-list profile-about">
        <SymbolIcon name="movie" size={52} className="profile-accent" />
        <h2 className="profile-about__name">{T.appName}</h2>
        <p className="profile-line" data-testid="about-version">
          {versionLine(info.version, info.buildNumber)}
        </p>
        <button
          type="button"
          className="mx-button mx-button--filled"
          disabled={view.busy}
          data-testid="profile-check-updates"
          onClick={() => void on.checkUpdates()}
        >
          <BusyIcon busy={view.busy} name="system_update" />
          {T.checkUpdates}
        </button>
      </div>
    </PageScaffold>
  );
}

/**
 * Takes all its wording from the caller, so one component serves every setting that has no page of
 * its own. The title goes to the page frame and the heading to the body, which is why both are
 * needed.
 */
export function UnavailableSettingScreen(props: {
  icon: SymbolName;
  title: string;
  heading: string;
  text: string;
}) {
  return (
    <PageScaffold title={props.title} testId="settings-soon-screen">
      <div className="profile-centred">
        <ProfileEmptyState icon={props.icon} heading={props.heading} text={props.text}>
          <SoonBadge />
        </ProfileEmptyState>
      </div>
    </PageScaffold>
  );
}
