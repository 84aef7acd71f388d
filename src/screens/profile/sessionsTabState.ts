// The sessions page's logic: the devices signed in, ending another device's session, and logging
// out everywhere after a confirmation.
import '../../api/accountApi';
import type { ApiClient } from '../../api';
import type { SessionInfo } from '../../models/user';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { type ScreenNavigator, failureText } from '../home/shellTypes';
import { SESSIONS_TEXT, sessionRevokedText } from './profileText';
import type { ConfirmText } from './profileWidgets';

export interface SessionsTabProps {
  /** `sessionId`: this app's own session, from sign-in (0 when unknown). */
  api: Pick<ApiClient, 'listSessions' | 'revokeSession' | 'sessionId'>;
  /** Ends every session on the backend, then leaves the signed-in part of the app. */
  onLogoutAll: () => Promise<void>;
}

export interface SessionsTabServices {
  navigator: Pick<ScreenNavigator, 'showSnackBar'>;
  confirm: (text: ConfirmText) => Promise<boolean>;
}

export type SessionsSection = 'loading' | 'error' | 'empty' | 'list';

/** What the sessions page draws. */
export interface SessionsView {
  readonly section: SessionsSection;
  readonly error: string | undefined;
  readonly sessions: readonly SessionInfo[];
  readonly loggingOutAll: boolean;
  readonly revokingId: number | undefined;
  /** This app's own session. */
  readonly isCurrent: (session: SessionInfo) => boolean;
  /** Whether a session's "Завершить" is enabled now. */
  readonly canRevoke: (session: SessionInfo) => boolean;
}

export interface SessionsActions {
  load(): Promise<void>;
  revoke(session: SessionInfo): Promise<void>;
  logoutAll(): Promise<void>;
}

export class SessionsTabState extends ScreenState<SessionsTabProps> {
  private readonly list = this.track(new LoadableState<readonly SessionInfo[]>(this, []));
  loggingOutAll = false;
  revokingId: number | undefined;
  private confirming = false;
  private readonly snack: ScreenSnack;
  private readonly revoking: BusyAction;
  private readonly snapshot = new ViewSnapshot<SessionsView>(this, () => {
    const revokingId = this.revokingId;
    return {
      section: this.section,
      error: this.error,
      sessions: this.sessions,
      loggingOutAll: this.loggingOutAll,
      revokingId,
      isCurrent: (session) => this.isCurrent(session),
      canRevoke: (session) => !this.isCurrent(session) && revokingId === undefined,
    };
  });

  constructor(
    props: SessionsTabProps,
    private readonly services: SessionsTabServices,
  ) {
    super(props);
    this.snack = new ScreenSnack(this, services.navigator);
    this.revoking = new BusyAction(this, this.snack, (e) =>
      failureText(e, SESSIONS_TEXT.revokeFailed),
    );
  }

  get view(): SessionsView {
    return this.snapshot.current;
  }

  readonly actions: SessionsActions = {
    load: () => this.load(),
    revoke: (session) => this.revoke(session),
    logoutAll: () => this.logoutAll(),
  };

  override initState(): void {
    void this.load();
  }

  get sessions(): readonly SessionInfo[] {
    return this.list.value;
  }

  get error(): string | undefined {
    return this.list.error;
  }

  /** An error shows only while no sessions are on screen. */
  get section(): SessionsSection {
    if (this.sessions.length > 0) return 'list';
    if (this.list.loading) return 'loading';
    if (this.error !== undefined) return 'error';
    return 'empty';
  }

  /** This app's own session, flagged by the backend or known by the id sign-in gave. */
  isCurrent(session: SessionInfo): boolean {
    const own = this.props.api.sessionId;
    return session.isCurrent || (own >= 1 && session.id === own);
  }

  canRevoke(session: SessionInfo): boolean {
    return !this.isCurrent(session) && this.revokingId === undefined;
  }

  /** A failed reload keeps the sessions shown. */
  load(): Promise<void> {
    return this.list.run({
      fresh: async () => Object.freeze(await this.props.api.listSessions()),
      failure: (error) => failureText(error, SESSIONS_TEXT.loadFailed),
    });
  }

  revoke(session: SessionInfo): Promise<void> {
    if (!this.canRevoke(session)) return Promise.resolve();
    return this.revoking.run(
      async () => {
        await this.props.api.revokeSession(session.id);
        if (!this.mounted) return;
        this.snack.show(sessionRevokedText(session.deviceName));
        await this.load();
      },
      { start: () => (this.revokingId = session.id), end: () => (this.revokingId = undefined) },
    );
  }

  async logoutAll(): Promise<void> {
    // A second tap while the question is open asks nothing more.
    if (this.loggingOutAll || this.confirming) return;
    this.confirming = true;
    let yes: boolean;
    try {
      yes = await this.services.confirm(SESSIONS_TEXT.logoutAllDialog);
    } finally {
      this.confirming = false;
    }
    if (!yes || !this.mounted || this.loggingOutAll) return;
    this.setState(() => (this.loggingOutAll = true));
    try {
      await this.props.onLogoutAll();
    } catch (error) {
      // A backend error with its status: "503: Позже".
      if (this.mounted) {
        this.snack.show(String(error));
        this.setState(() => (this.loggingOutAll = false));
      }
    }
  }
}
