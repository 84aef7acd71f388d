// The people page: user search, the social circle counters, friend requests and the friends list.
import type { ReactNode } from 'react';
import {
  ActivityDot,
  AppBackground,
  Avatar,
  Badge,
  GlassCard,
  PageScaffold,
  PeerText,
} from '../../ui/components';
import { useNavigator } from '../../ui/navigation';
import { useScreenState } from '../../ui/state/useScreenState';
import type { SymbolName } from '../../ui/components/symbols';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { FriendProfileScreen } from './FriendProfileScreen';
import { PEOPLE_TEXT } from './peopleText';
import {
  type FriendRow,
  type OverviewSection,
  type PeopleTabProps,
  type PeopleActions,
  PeopleTabState,
  type PeopleView,
  type PersonRow,
  type RequestRow,
  type SearchRow,
  type SearchSection,
} from './peopleTabState';
import './people.css';

/** The profile tab's "Друзья" page. */
export function ProfileFriendsScreen(props: PeopleTabProps) {
  // Hands on `api` alone instead of spreading the props, so a prop added to `PeopleTabProps` has
  // to be passed here as well to reach the tab.
  return (
    <PageScaffold title={PEOPLE_TEXT.pageTitle} testId="profile-friends-screen">
      <PeopleTab api={props.api} />
    </PageScaffold>
  );
}

/**
 * Connects the people state to the navigator and to the profile page. The drawing is left to
 * `PeopleContent`, which needs only the snapshot and the actions.
 */
export function PeopleTab(props: PeopleTabProps) {
  const navigator = useNavigator();
  const state = useScreenState<PeopleTabProps, PeopleTabState>(
    (p) =>
      new PeopleTabState(p, {
        navigator,
        // Lets the state open a profile without knowing any component: it supplies the user id and
        // a callback and gets a page description back. `onChanged` goes through untouched, which
        // gives the profile page a way to report changes to the state that opened it.
        friendProfilePage: (userId, onChanged) => ({
          name: 'friend-profile',
          // The element is created when the page is built, not when the description is made.
          build: () => (
            <AppBackground>
              <FriendProfileScreen api={props.api} userId={userId} onChanged={onChanged} />
            </AppBackground>
          ),
        }),
      }),
    props,
  );
  return <PeopleContent view={state.view} on={state.actions} />;
}

/** The people page as its snapshot says. */
export function PeopleContent({ view, on }: { view: PeopleView; on: PeopleActions }) {
  // Search and overview are separate sections of the snapshot, so a failed search leaves the
  // friends list in place. They share one `busy` flag: an action started in either disables the
  // action buttons in both. The search field is uncontrolled, as `defaultValue` only sets its
  // first text; typing is reported through `setQuery`, and a later change of `view.query` does not
  // rewrite the field.
  return (
    <div className="people-list" data-testid="people-tab">
      <GlassCard padding={16} radius={20} className="people-card">
        <h2 className="people-card__title">{PEOPLE_TEXT.searchTitle}</h2>
        <p className="people-muted">{PEOPLE_TEXT.searchLine}</p>
        <form
          className="people-search"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Enter arrives here, while the button calls the same search from its own click
            // handler. The button is not a submit button, so one click does not search twice. A
            // form without a submit button submits on Enter only while it has a single text field,
            // so a second field would need another way to do it.
            void on.search();
          }}
        >
          <input
            className="mx-input people-search__field"
            type="search"
            enterKeyHint="search"
            placeholder={PEOPLE_TEXT.searchHint}
            aria-label={PEOPLE_TEXT.searchTitle}
            autoComplete="off"
            defaultValue={view.query}
            data-testid="people-search-field"
            onChange={(event) => on.setQuery(event.target.value)}
          />
          <button
            type="button"
            className="mx-button mx-button--filled people-search__button"
            aria-label={PEOPLE_TEXT.searchButton}
            disabled={view.searching}
            data-testid="people-search-button"
            onClick={() => void on.search()}
          >
            <SymbolIcon name="search" />
          </button>
        </form>
      </GlassCard>
      <SearchContent section={view.search} busy={view.busy} on={on} />
      <OverviewContent section={view.overview} busy={view.busy} on={on} />
    </div>
  );
}

/**
 * Used by both sections, so two spinners can be on screen at once. The role and the label sit on
 * the wrapper, which announces the inner span's animation as progress.
 */
function Spinner() {
  return (
    <div className="people-spinner" role="progressbar" aria-label={PEOPLE_TEXT.loading}>
      <span className="mx-progress-circular" />
    </div>
  );
}

/**
 * Children are optional: the search error shows only its message, while the overview error adds a
 * reload button.
 */
function ErrorCard(props: { message: string; testId: string; children?: ReactNode }) {
  return (
    <GlassCard padding={16} radius={20} className="people-card" data-testid={props.testId}>
      <p className="people-error">{props.message}</p>
      {props.children}
    </GlassCard>
  );
}

/**
 * Draws the outcome of the last search. A section kind without a case reaches the end of the
 * function and draws nothing.
 */
function SearchContent(props: { section: SearchSection; busy: boolean; on: PeopleActions }) {
  const { section, busy, on } = props;
  switch (section.kind) {
    case 'searching':
      return <Spinner />;
    case 'error':
      return <ErrorCard message={section.message} testId="people-search-error" />;
    case 'notFound':
      return (
        <GlassCard padding={16} radius={20} className="people-card" data-testid="people-not-found">
          {PEOPLE_TEXT.notFound}
        </GlassCard>
      );
    case 'results':
      // An empty result list gives no element at all, rather than a labelled region with nothing
      // in it. The "nobody found" text belongs to its own kind above.
      if (section.rows.length === 0) return null;
      // The user's own row gets no `onTap`, so its main area is plain content; the other rows open
      // the profile of their `userId`.
      return (
        <section className="people-results" aria-label={PEOPLE_TEXT.resultsLabel}>
          {section.rows.map((row) => (
            <GlassCard
              key={row.userId}
              padding={12}
              radius={20}
              className="people-card"
              data-testid={`people-result-${row.userId}`}
            >
              <PersonLine
                row={row}
                lines={[row.statusText]}
                onTap={row.isSelf ? undefined : () => void on.openProfile(row.userId)}
              >
                <SearchActionButton row={row} busy={busy} on={on} />
              </PersonLine>
            </GlassCard>
          ))}
        </section>
      );
  }
}

/**
 * The row's `action` has already been chosen by the state; this only maps it to a control. Apart
 * from the badge, each control is disabled while another action runs.
 */
function SearchActionButton(props: { row: SearchRow; busy: boolean; on: PeopleActions }) {
  const { row, busy, on } = props;
  const action = row.action;
  switch (action.kind) {
    case 'self':
      return <Badge text={PEOPLE_TEXT.selfBadge} />;
    // Leads to the same profile as a tap on the row, but unlike that tap it is blocked while
    // `busy` is set.
    case 'profile':
      return (
        <TextButton
          label={PEOPLE_TEXT.profile}
          target={row.name}
          disabled={busy}
          onTap={() => void on.openProfile(row.userId)}
        />
      );
    case 'cancel': {
      // The id may be missing even though the row is marked as cancellable. The button is then
      // disabled, and the handler tests the id again, which also narrows its type for the call.
      // Comparing with `undefined` instead of testing truthiness keeps an id of 0 usable.
      const id = action.requestId;
      return (
        <TextButton
          label={PEOPLE_TEXT.cancel}
          target={row.name}
          disabled={busy || id === undefined}
          onTap={() => id !== undefined && void on.cancelRequest(id)}
        />
      );
    }
    case 'accept': {
      // Guarded like the cancel case: without a request id there is nothing to accept, so the
      // button stays disabled.
      const id = action.requestId;
      return (
        <TextButton
          label={PEOPLE_TEXT.accept}
          target={row.name}
          filled
          disabled={busy || id === undefined}
          onTap={() => id !== undefined && void on.acceptRequest(id)}
        />
      );
    }
    // Takes the user id, because no request exists yet; cancelling and accepting name the request
    // instead.
    case 'add':
      return (
        <TextButton
          label={PEOPLE_TEXT.add}
          target={row.name}
          filled
          disabled={busy}
          onTap={() => void on.sendRequest(row.userId)}
        />
      );
  }
}

/** A row's action; its accessible name says whom it acts on. */
function TextButton(props: {
  label: string;
  target: string;
  /**
   * Left out, the button is outlined; the accept and add buttons in the search results set it.
   */
  filled?: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`mx-button ${props.filled ? 'mx-button--filled' : 'mx-button--outlined'} people-action`}
      aria-label={`${props.label}: ${props.target}`}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/** Avatar, bold name, handle and extra lines; a tap outside the trailing controls opens the profile. */
function PersonLine(props: {
  row: PersonRow;
  /**
   * Keyed by index below, which is enough because the lines are plain text in a fixed order. The
   * callers here pass one line or none.
   */
  lines?: readonly string[];
  /**
   * Decides whether the main area is a button. Incoming and outgoing requests leave it out, so
   * tapping the person there does nothing.
   */
  onTap?: () => void;
  children?: ReactNode;
}) {
  const { row } = props;
  // Built once and placed in either wrapper, so tappable and plain rows look alike. It uses spans
  // because a button may not contain block elements such as `div`.
  const content = (
    <>
      <Avatar imageUrl={row.avatarUrl} name={row.name} radius={24} />
      <span className="people-person__texts">
        <span className="people-person__name">
          <PeerText text={row.name} />
        </span>
        <span className="people-muted people-person__line">
          <PeerText text={row.handle} />
        </span>
        {props.lines?.map((line, i) => (
          <span key={i} className="people-muted people-person__line">
            <PeerText text={line} />
          </span>
        ))}
      </span>
    </>
  );
  // The trailing controls sit beside the main button, not inside it. Nested buttons are invalid
  // HTML, and a click on an inner control would bubble up and open the profile as well.
  return (
    <div className="people-person">
      {props.onTap ? (
        <button type="button" className="people-person__main" onClick={props.onTap}>
          {content}
        </button>
      ) : (
        <div className="people-person__main">{content}</div>
      )}
      {props.children !== undefined && <div className="people-person__trail">{props.children}</div>}
    </div>
  );
}

/**
 * Draws the social circle. The two early returns narrow `section`, so the code after them can read
 * the three lists without further checks.
 */
function OverviewContent(props: { section: OverviewSection; busy: boolean; on: PeopleActions }) {
  const { section, busy, on } = props;
  if (section.kind === 'loading') return <Spinner />;
  // The only state with a reload button; it repeats the whole overview load.
  if (section.kind === 'error') {
    return (
      <ErrorCard message={section.message} testId="people-overview-error">
        <button
          type="button"
          className="mx-button mx-button--outlined"
          onClick={() => void on.loadOverview()}
        >
          {PEOPLE_TEXT.reloadOverview}
        </button>
      </ErrorCard>
    );
  }
  // The counters are the lengths of the same arrays drawn below, so they cannot disagree with the
  // rows: two incoming requests show 2 and two lines. The request cards vanish when empty, while
  // the friends card stays and says that there are none. The explicit `> 0` matters, because a
  // bare `length &&` would print a 0 on the page. Requests are keyed by request id and friends by
  // user id, matching the id that their actions take.
  return (
    <>
      <GlassCard padding={16} radius={20} className="people-card" data-testid="people-circle">
        <h2 className="people-card__title">{PEOPLE_TEXT.circleTitle}</h2>
        <p className="people-muted">{PEOPLE_TEXT.circleLine}</p>
        <div className="people-counters">
          <FriendCounter
            label={PEOPLE_TEXT.friendsCounter}
            value={section.friends.length}
            icon="group"
          />
          <FriendCounter
            label={PEOPLE_TEXT.incomingCounter}
            value={section.incoming.length}
            icon="person_add"
          />
          <FriendCounter
            label={PEOPLE_TEXT.outgoingCounter}
            value={section.outgoing.length}
            icon="send"
          />
        </div>
      </GlassCard>
      {section.incoming.length > 0 && (
        <RequestCard title={PEOPLE_TEXT.incomingTitle} testId="people-incoming">
          {section.incoming.map((row) => (
            <IncomingRow key={row.requestId} row={row} busy={busy} on={on} />
          ))}
        </RequestCard>
      )}
      {section.outgoing.length > 0 && (
        <RequestCard title={PEOPLE_TEXT.outgoingTitle} testId="people-outgoing">
          {section.outgoing.map((row) => (
            <div key={row.requestId} data-testid={`people-outgoing-${row.requestId}`}>
              <PersonLine row={row}>
                <TextButton
                  label={PEOPLE_TEXT.cancel}
                  target={row.name}
                  disabled={busy}
                  onTap={() => void on.cancelRequest(row.requestId)}
                />
              </PersonLine>
            </div>
          ))}
        </RequestCard>
      )}
      <RequestCard title={PEOPLE_TEXT.friendsTitle} testId="people-friends">
        {section.friends.length === 0 ? (
          <p className="people-muted">{PEOPLE_TEXT.noFriends}</p>
        ) : (
          section.friends.map((row) => (
            <FriendLine key={row.userId} row={row} busy={busy} on={on} />
          ))
        )}
      </RequestCard>
    </>
  );
}

/**
 * `value` is rendered as it is, so an empty list shows 0 instead of a blank.
 */
function FriendCounter(props: { label: string; value: number; icon: SymbolName }) {
  return (
    <div className="people-counter">
      <SymbolIcon name={props.icon} className="people-accent" />
      <span className="people-counter__value">{props.value}</span>
      <span className="people-counter__label">{props.label}</span>
    </div>
  );
}

/**
 * Despite its name it also frames the friends list; it is a titled card around any set of rows.
 */
function RequestCard(props: { title: string; testId: string; children: ReactNode }) {
  return (
    <GlassCard padding={16} radius={20} className="people-card" data-testid={props.testId}>
      <h2 className="people-card__title">{props.title}</h2>
      <div className="people-rows">{props.children}</div>
    </GlassCard>
  );
}

/**
 * The buttons show only icons, so the action is named in the tooltip, and in the accessible name
 * together with the person. Both answers use the request id, not the user id, and one `busy` flag
 * locks them together.
 */
function IncomingRow(props: { row: RequestRow; busy: boolean; on: PeopleActions }) {
  const { row, busy, on } = props;
  return (
    <div data-testid={`people-incoming-${row.requestId}`}>
      <PersonLine row={row}>
        <button
          type="button"
          className="mx-icon-button people-icon-filled"
          aria-label={`${PEOPLE_TEXT.accept}: ${row.name}`}
          title={PEOPLE_TEXT.accept}
          disabled={busy}
          onClick={() => void on.acceptRequest(row.requestId)}
        >
          <SymbolIcon name="check" />
        </button>
        <button
          type="button"
          className="mx-icon-button people-icon-outlined"
          aria-label={`${PEOPLE_TEXT.reject}: ${row.name}`}
          title={PEOPLE_TEXT.reject}
          disabled={busy}
          onClick={() => void on.rejectRequest(row.requestId)}
        >
          <SymbolIcon name="close" />
        </button>
      </PersonLine>
    </div>
  );
}

/**
 * Tapping the person opens the profile. The activity dot and the remove button are passed as
 * children and so land in the trailing area, where a tap on remove does not open the profile too.
 */
function FriendLine(props: { row: FriendRow; busy: boolean; on: PeopleActions }) {
  const { row, busy, on } = props;
  return (
    <div data-testid={`people-friend-${row.userId}`}>
      <PersonLine row={row} lines={[row.statusText]} onTap={() => void on.openProfile(row.userId)}>
        <ActivityDot activity={row.activity} isOnline={row.isOnline} />
        <TextButton
          label={PEOPLE_TEXT.remove}
          target={row.name}
          disabled={busy}
          onTap={() => void on.removeFriend(row.userId)}
        />
      </PersonLine>
    </div>
  );
}
