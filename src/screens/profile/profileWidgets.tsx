// Small views the profile pages share: the avatar with its presence dot, a busy-aware button icon,
// settings rows and groups, the empty state, the "Скоро" badge and the yes/no dialog.
import type { ReactNode } from 'react';
import { ActivityDot, AppBackground, Avatar, GlassCard } from '../../ui/components';
import type { SymbolName } from '../../ui/components/symbols';
import type { Navigator, PageSpec, RouteHandle } from '../../ui/navigation';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { PROFILE_TEXT } from './profileText';
import './profile.css';

/** A pushed profile page on the app background. */
export function profilePage(name: string, build: () => ReactNode): PageSpec<void> {
  return { name, build: () => <AppBackground>{build()}</AppBackground> };
}

export function PresenceAvatar(props: {
  url: string | undefined;
  name: string;
  radius: number;
  activity: string;
  online: boolean;
}) {
  return (
    <span className="profile-avatar">
      <Avatar imageUrl={props.url} name={props.name} radius={props.radius} />
      <span className="profile-avatar__dot">
        <ActivityDot activity={props.activity} isOnline={props.online} />
      </span>
    </span>
  );
}

/** A control's icon, or the small spinner while its action runs. */
export function BusyIcon(props: { busy: boolean; name: SymbolName; size?: number }) {
  if (props.busy) return <span className="mx-spinner" role="presentation" />;
  return <SymbolIcon name={props.name} size={props.size ?? 20} />;
}

export function SoonBadge() {
  return <span className="profile-soon">{PROFILE_TEXT.soon}</span>;
}

export function SectionLabel(props: { children: ReactNode }) {
  return <h2 className="profile-section-label">{props.children}</h2>;
}

export function SettingsGroup(props: { children: ReactNode; testId?: string }) {
  return (
    <GlassCard padding={0} radius={22} className="profile-group" data-testid={props.testId}>
      {props.children}
    </GlassCard>
  );
}

export interface SettingsTileProps {
  icon: SymbolName;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  /** The danger colour for the icon and the title. */
  danger?: boolean;
  /** A "Скоро" pill in place of the chevron. */
  soon?: boolean;
  testId?: string;
}

/** One row of a group: a button when it has an action, a disabled row otherwise. */
export function SettingsTile(props: SettingsTileProps) {
  const enabled = props.onTap !== undefined;
  const classes = [
    'profile-tile',
    props.subtitle !== undefined ? 'profile-tile--tall' : '',
    props.danger ? 'profile-tile--danger' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      disabled={!enabled}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <SymbolIcon name={props.icon} size={24} className="profile-tile__icon" />
      <span className="profile-tile__texts">
        <span className="profile-tile__title">{props.title}</span>
        {props.subtitle !== undefined && (
          <span className="profile-tile__subtitle">{props.subtitle}</span>
        )}
      </span>
      {props.soon ? (
        <SoonBadge />
      ) : (
        <SymbolIcon name="chevron_right" size={22} className="profile-tile__chevron" />
      )}
    </button>
  );
}

export function ProfileEmptyState(props: {
  icon: SymbolName;
  heading: string;
  text: string;
  action?: { label: string; run: () => void };
  children?: ReactNode;
}) {
  return (
    <div className="profile-empty">
      <span className="profile-empty__circle">
        <SymbolIcon name={props.icon} size={30} />
      </span>
      <h2 className="profile-empty__heading">{props.heading}</h2>
      <p className="profile-empty__text">{props.text}</p>
      {props.children}
      {props.action && (
        <button type="button" className="mx-button mx-button--outlined" onClick={props.action.run}>
          {props.action.label}
        </button>
      )}
    </div>
  );
}

/** A failed read: its text and "Повторить". */
export function RetryMessage(props: { text: string; onRetry: () => void; testId?: string }) {
  return (
    <div className="profile-message" data-testid={props.testId}>
      <SymbolIcon name="error" size={32} className="profile-accent" />
      <p>{props.text}</p>
      <button type="button" className="mx-button mx-button--outlined" onClick={props.onRetry}>
        {PROFILE_TEXT.retry}
      </button>
    </div>
  );
}

export interface ConfirmText {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/** Asks a yes/no question; a tap outside, Escape or back count as no. */
export function confirmOver(navigator: Pick<Navigator, 'showDialog'>) {
  return async (text: ConfirmText): Promise<boolean> =>
    (await navigator.showDialog<boolean>((route) => <ConfirmDialog route={route} {...text} />)) ===
    true;
}

function ConfirmDialog(props: ConfirmText & { route: RouteHandle<boolean> }) {
  return (
    <div className="profile-dialog" data-testid="confirm-dialog">
      <h2 className="profile-dialog__title">{props.title}</h2>
      <p className="profile-dialog__text">{props.text}</p>
      <div className="profile-dialog__actions">
        <button
          type="button"
          className="mx-button mx-button--text"
          onClick={() => props.route.close(false)}
        >
          {props.cancel}
        </button>
        <button
          type="button"
          className="mx-button mx-button--filled"
          onClick={() => props.route.close(true)}
        >
          {props.confirm}
        </button>
      </div>
    </div>
  );
}
