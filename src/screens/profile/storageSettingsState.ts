// The storage page's logic: the offline cache's figures and clearing it.
import type { LocalCacheStats } from '../../cache/localCache';
import { ScreenState } from '../../ui/state/screenState';
import { type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import { PROFILE_TEXT } from './profileText';
import type { AccountOperations } from '../../api/accountApi';

export const CACHE_CLEARED_SNACK_MS = 4000;

export interface StorageSettingsProps {
  api: Pick<AccountOperations, 'localCacheStats' | 'clearLocalCache'>;
}

export class StorageSettingsState extends ScreenState<StorageSettingsProps> {
  stats: LocalCacheStats | undefined;
  error: unknown;
  loading = true;
  clearing = false;

  constructor(
    props: StorageSettingsProps,
    private readonly navigator: Pick<ScreenNavigator, 'showSnackBar'>,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  /** Figures shown stay until new ones arrive; an error after figures is not displayed. */
  get section(): 'loading' | 'error' | 'stats' | 'none' {
    if (this.stats !== undefined) return 'stats';
    if (this.loading) return 'loading';
    if (this.error !== undefined) return 'error';
    return 'none';
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const stats = await this.props.api.localCacheStats();
      if (this.mounted) this.setState(() => (this.stats = stats));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = error ?? new Error('')));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async clear(): Promise<void> {
    if (this.clearing) return;
    this.setState(() => (this.clearing = true));
    try {
      await this.props.api.clearLocalCache();
      await this.load();
      if (this.mounted) {
        this.navigator.showSnackBar(PROFILE_TEXT.cacheCleared, {
          durationMs: CACHE_CLEARED_SNACK_MS,
        });
      }
    } catch (error) {
      if (this.mounted)
        this.navigator.showSnackBar(failureText(error, PROFILE_TEXT.cacheClearFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.clearing = false));
    }
  }
}
