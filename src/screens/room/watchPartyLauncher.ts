// The launcher sheet's logic: the library read and the three ways out (a code, a link, a video).
import type { VideoItem } from '../../models/video';
import { ScreenState } from '../../ui/state/screenState';
import type { WatchPartyChoice } from '../../ui/navigation/homeRoutes';
import type { VideoOperations } from '../../api/videoApi';

export type LauncherApi = Pick<VideoOperations, 'fetchLibrary'>;

export const LAUNCHER_LIBRARY_LIMIT = 30;

/**
 * The room code in the join field: the text itself, or for an invite link its last path segment
 * (query and fragment dropped, a trailing slash allowed). Empty when there is none.
 */
export function watchJoinCode(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.includes('/')) return trimmed;
  const path = trimmed.replace(/[?#][\s\S]*$/, '');
  const parts = path.split('/').filter((p) => p.trim() !== '');
  return parts.length > 0 ? parts[parts.length - 1].trim() : '';
}

export interface WatchPartyLauncherView {
  readonly joinText: string;
  readonly createText: string;
  readonly loading: boolean;
  readonly videos: readonly VideoItem[];
}

export class WatchPartyLauncherState extends ScreenState<{ api: LauncherApi }> {
  joinText = '';
  createText = '';
  loading = true;
  videos: readonly VideoItem[] = [];

  constructor(
    props: { api: LauncherApi },
    private readonly close: (choice: WatchPartyChoice) => void,
  ) {
    super(props);
  }

  override initState(): void {
    void this.loadLibrary();
  }

  async loadLibrary(): Promise<void> {
    try {
      const videos = await this.props.api.fetchLibrary({ limit: LAUNCHER_LIBRARY_LIMIT });
      if (!this.mounted) return;
      this.setState(() => {
        this.videos = videos;
        this.loading = false;
      });
    } catch {
      // Silent: the section says the library is empty.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  get view(): WatchPartyLauncherView {
    return Object.freeze({
      joinText: this.joinText,
      createText: this.createText,
      loading: this.loading,
      videos: this.videos,
    });
  }

  readonly actions = {
    setJoinText: (text: string) => this.setState(() => (this.joinText = text)),
    setCreateText: (text: string) => this.setState(() => (this.createText = text)),
    join: () => {
      const code = watchJoinCode(this.joinText);
      if (code !== '') this.close({ code });
    },
    create: () => {
      const url = this.createText.trim();
      if (url !== '') this.close({ url });
    },
    pick: (video: VideoItem) => this.close({ videoId: video.id }),
  };
}
