// The feed's greeting with the watch-party and notification buttons and the catalog search bar.
import { useState } from 'react';
import type { UserProfile } from '../../models/user';
import { useReducedMotion } from '../../platform/reducedMotion';
import { unreadBadgeText } from '../../ui/format/unreadBadge';
import { FEED_TEXT, feedDisplayName, feedGreetingForHour } from './feedText';
import type { SymbolName } from '../../ui/components/symbols';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import './feed.css';

/**
 * Everything shown comes from the caller, and each tap goes back through a callback; the header
 * itself holds no more than its entrance flag.
 */
export interface FeedHeaderProps {
  user: UserProfile;
  unreadCount: number;
  onStartWatchParty: () => void;
  onOpenNotifications: () => void;
  onOpenSearch: () => void;
}

/**
 * An undefined or empty badge draws no bubble and leaves the label alone.
 */
function HeaderAction(props: {
  label: string;
  icon: SymbolName;
  testId: string;
  onTap: () => void;
  badge?: string;
}) {
  // The aria-label replaces the button's content for assistive tools, so the count has to be part
  // of it: label "A" with badge "3" is announced as "A: 3".
  return (
    <button
      type="button"
      className="feed-header-action"
      data-testid={props.testId}
      aria-label={props.badge ? `${props.label}: ${props.badge}` : props.label}
      title={props.label}
      onClick={props.onTap}
    >
      <SymbolIcon name={props.icon} size={22} />
      {props.badge && (
        <span className="feed-header-action__badge" data-testid="feed-notifications-badge">
          {props.badge}
        </span>
      )}
    </button>
  );
}

export function FeedHeader(props: FeedHeaderProps) {
  // The entrance needs both this value and the one kept from the first render. If motion was
  // reduced at first, lifting that later starts no entrance; if it becomes reduced later, the
  // animation is switched off.
  const reduceMotion = useReducedMotion();
  // The entrance plays once, when the header is first shown.
  const [animate] = useState(() => !reduceMotion);
  // The local hour is read at each render. No timer runs here, so the greeting changes when
  // something else renders the header again.
  const greeting = feedGreetingForHour(new Date().getHours());
  const name = feedDisplayName(props.user);
  const subtitle = FEED_TEXT.subtitle;
  // Goes to the notification button as it is; an empty result hides the bubble there.
  const badge = unreadBadgeText(props.unreadCount);
  // The greeting block is one heading whose label joins the three texts into a sentence,
  // "greeting, name. subtitle". Its visible lines are hidden from assistive tools so that they are
  // not read a second time. The search bar is a button, not an input: typing happens wherever
  // onOpenSearch leads.
  return (
    <header
      className="feed-header"
      data-testid="feed-personal-header"
      data-animate={animate && !reduceMotion}
    >
      <div className="feed-header__top">
        <div
          className="feed-header__text"
          role="heading"
          aria-level={1}
          aria-label={`${greeting}, ${name}. ${subtitle}`}
        >
          <div className="feed-header__greeting" aria-hidden="true">
            {greeting}
          </div>
          <div className="feed-header__name" data-testid="signed-in-name" aria-hidden="true">
            {name}
          </div>
          <div className="feed-header__subtitle" aria-hidden="true">
            {subtitle}
          </div>
        </div>
        <div className="feed-header__actions">
          <HeaderAction
            label={FEED_TEXT.watchParty}
            icon="group"
            testId="feed-group-action"
            onTap={props.onStartWatchParty}
          />
          <HeaderAction
            label={FEED_TEXT.notifications}
            icon="notifications"
            testId="feed-notifications-action"
            onTap={props.onOpenNotifications}
            badge={badge}
          />
        </div>
      </div>
      <button
        type="button"
        className="feed-search"
        data-testid="feed-search-action"
        aria-label={FEED_TEXT.search}
        onClick={props.onOpenSearch}
      >
        <SymbolIcon name="search" size={22} />
        <span className="feed-search__text" aria-hidden="true">
          {FEED_TEXT.search}
        </span>
      </button>
    </header>
  );
}
