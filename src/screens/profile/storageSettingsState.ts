// The storage page's logic: the offline cache's figures and clearing it.
import '../../api/accountApi';
import type { ApiClient } from '../../api';
import type { LocalCacheStats } from '../../cache/localCache';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { type ScreenNavigator, failureText } from '../home/shellTypes';
import { PROFILE_TEXT } from './profileText';

/**
 * Milliseconds, so the notice asks for 4 seconds on screen.
 */
export const CACHE_CLEARED_SNACK_MS = 4000;

export interface StorageSettingsProps {
  api: Pick<ApiClient, 'localCacheStats' | 'clearLocalCache'>;
}

export type StorageSection = 'loading' | 'error' | 'stats' | 'none';

/** What the storage page draws. */
export interface StorageSettingsView {
  readonly section: StorageSection;
  readonly stats: LocalCacheStats | undefined;
  readonly clearing: boolean;
}

export interface StorageSettingsActions {
  load(): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Joins two independent pieces of work for the page: statsLoad holds the figures and their load
 * state, and clearAction guards the clearing. The snapshot combines both into one view, and
 * clear() links them by calling load() again once the cache has been emptied.
 */
export class StorageSettingsState extends ScreenState<StorageSettingsProps> {
  // The failure itself is kept (the page words it on its own); no generation: every answer lands.
  private readonly statsLoad = this.track(
    new LoadableState<LocalCacheStats | undefined, unknown>(this, undefined),
  );
  private readonly snack: ScreenSnack;
  private readonly clearAction: BusyAction;
  private readonly snapshot = new ViewSnapshot<StorageSettingsView>(this, () => ({
    section: this.section,
    stats: this.stats,
    clearing: this.clearing,
  }));

  constructor(props: StorageSettingsProps, navigator: Pick<ScreenNavigator, 'showSnackBar'>) {
    super(props);
    this.snack = new ScreenSnack(this, navigator);
    // The callback words a failed clear for the snack. A failed load takes another path: it is
    // stored in statsLoad and reaches the page only through section.
    this.clearAction = new BusyAction(this, this.snack, (e) =>
      failureText(e, PROFILE_TEXT.cacheClearFailed),
    );
  }

  override initState(): void {
    void this.load();
  }

  get view(): StorageSettingsView {
    return this.snapshot.current;
  }

  readonly actions: StorageSettingsActions = {
    load: () => this.load(),
    clear: () => this.clear(),
  };

  get stats(): LocalCacheStats | undefined {
    return this.statsLoad.value;
  }
  get error(): unknown {
    return this.statsLoad.error;
  }
  get loading(): boolean {
    return this.statsLoad.loading;
  }
  /**
   * Read straight from the action's busy state, so there is no second flag here to keep in step
   * with it.
   */
  get clearing(): boolean {
    return this.clearAction.busy;
  }

  /** Figures shown stay until new ones arrive; an error after figures is not displayed. */
  get section(): StorageSection {
    // The order matters: figures win over a running reload and over its failure. With figures
    // present, loading = true still gives 'stats'; without them it gives 'loading'.
    if (this.stats !== undefined) return 'stats';
    if (this.loading) return 'loading';
    if (this.error !== undefined) return 'error';
    return 'none';
  }

  load(): Promise<void> {
    // Read when the call starts, so this load keeps the api it began with even if the props change
    // later.
    const { api } = this.props;
    return this.statsLoad.runFresh({
      everyAnswer: true,
      fresh: () => api.localCacheStats(),
      // A rejection with null or undefined still has to count as a failure. Without the substitute
      // object, section would find error undefined and report 'none' instead of 'error'.
      failure: (error) => error ?? new Error(''),
    });
  }

  clear(): Promise<void> {
    return this.clearAction.run(async () => {
      // The steps run in order: if clearing rejects, neither the reload nor the success notice
      // happens. The notice waits for the reload, so it comes after the figures have been asked
      // for again.
      await this.props.api.clearLocalCache();
      await this.load();
      this.snack.show(PROFILE_TEXT.cacheCleared, { durationMs: CACHE_CLEARED_SNACK_MS });
    });
  }
}
