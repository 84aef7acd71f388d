// The thread's attachment sheet: a menu (photos come later) and the recently watched library
// videos; a tap closes the sheet with the chosen video.
import { useLayoutEffect, useRef, useState } from 'react';
import { type VideoItem, formatDurationCompact } from '../../models/video';
import { ScreenState } from '../../ui/state/screenState';
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard } from '../../ui/components';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { LoadableState } from '../../ui/state/loadable';
import type { RouteHandle } from '../../ui/navigation';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { failureText } from '../../ui/failureMessage';
import { CHAT_TEXT, SHARE_TEXT } from './chatText';
import { attachmentVideos } from './videoShare';
import type { VideoOperations } from '../../api/videoApi';

/**
 * Narrowed to the one call the sheet makes, so any object with fetchLibrary will do as the api.
 */
export type AttachmentApi = Pick<VideoOperations, 'fetchLibrary'>;

/**
 * What the sheet draws from. Both modes share one notice, which is either the photo text or the
 * error of the video load.
 */
export interface AttachmentSheetView {
  mode: 'menu' | 'videos';
  loading: boolean;
  notice: string | undefined;
  videos: readonly VideoItem[];
}

export class ChatAttachmentSheetState extends ScreenState<{ api: AttachmentApi }> {
  /**
   * This flag and photoNotice are written only inside setState callbacks, and the view is derived
   * from them; a new writer should keep to that.
   */
  private showVideos = false;
  private photoNotice = false;
  private readonly videos = this.track(new LoadableState<readonly VideoItem[]>(this, [], false));
  /**
   * The photo notice takes precedence over a load error, so whoever switches mode has to reset it,
   * as backToMenu and loadVideos do.
   */
  private readonly snapshot = new ViewSnapshot<AttachmentSheetView>(this, () => ({
    mode: this.showVideos ? 'videos' : 'menu',
    loading: this.videos.loading,
    notice: this.photoNotice ? SHARE_TEXT.photoNotice : this.videos.error,
    videos: this.videos.value,
  }));

  get view(): AttachmentSheetView {
    return this.snapshot.current;
  }

  /**
   * Arrow functions in a field that is set once per state object: they keep their this when handed
   * straight to onClick, and they stay the same between renders.
   */
  readonly actions = {
    photoSoon: () => this.setState(() => (this.photoNotice = true)),
    backToMenu: () =>
      this.setState(() => {
        // The error has to go along with the mode. The menu shows the same notice, so a failed
        // video load would otherwise still be reported there.
        this.showVideos = false;
        this.photoNotice = false;
        this.videos.clearError();
      }),
    loadVideos: () => void this.loadVideos(),
  };

  async loadVideos(): Promise<void> {
    // The mode changes before the request starts, so the videos part is already on screen while
    // the list loads. The photo notice is cleared because it would hide an error from this load.
    this.setState(() => {
      this.showVideos = true;
      this.photoNotice = false;
    });
    await this.videos.runFresh({
      // At most 100 library entries are requested, and attachmentVideos makes the offered list
      // from that answer.
      fresh: async () => attachmentVideos(await this.props.api.fetchLibrary({ limit: 100 })),
      failure: (error) => failureText(error, CHAT_TEXT.videosFailed),
    });
  }
}

/**
 * Closing the route with a video is how the choice leaves the sheet; the sheet itself sends
 * nothing.
 */
export function ChatAttachmentSheet(props: { api: AttachmentApi; route: RouteHandle<VideoItem> }) {
  const state = useScreenState((p) => new ChatAttachmentSheetState(p), { api: props.api });
  const view = state.view;
  const on = state.actions;
  // The sheet's dialog takes its name from here: the navigator's surface has none of its own.
  const body = useRef<HTMLDivElement>(null);
  // A layout effect sets the name before the browser paints. It looks up from the sheet's own
  // element to the nearest dialog, leaves a label that is already there, and runs once because its
  // dependency list is empty.
  useLayoutEffect(() => {
    const dialog = body.current?.closest('[role="dialog"]');
    if (dialog && !dialog.hasAttribute('aria-label'))
      dialog.setAttribute('aria-label', SHARE_TEXT.attach);
  }, []);
  // Built once and placed in whichever mode is drawn. Without a notice the value is false, which
  // React renders as nothing.
  const notice = view.notice !== undefined && (
    <p className="chat-attach__notice" role="status">
      {view.notice}
    </p>
  );
  // In the videos part, loading is tested before the empty list, so the text for no videos does
  // not appear while an answer is still awaited. The back button is disabled for the same time,
  // which keeps the mode from changing under a running load.
  return (
    <div ref={body}>
      <GlassCard padding={16} radius={24} className="chat-attach" data-testid="chat-attach-sheet">
        {view.mode === 'menu' ? (
          <>
            <h2 className="chat-menu__title">{SHARE_TEXT.attach}</h2>
            {notice}
            <button type="button" className="chat-menu__item" onClick={on.photoSoon}>
              <SymbolIcon name="photo" />
              <span className="chat-attach__entry">
                <span>{SHARE_TEXT.photo}</span>
                <span className="chat-attach__sub">{SHARE_TEXT.photoSoon}</span>
              </span>
            </button>
            <button type="button" className="chat-menu__item" onClick={on.loadVideos}>
              <SymbolIcon name="videocam" />
              <span className="chat-attach__entry">
                <span>{SHARE_TEXT.video}</span>
                <span className="chat-attach__sub">{SHARE_TEXT.videoSubtitle}</span>
              </span>
            </button>
          </>
        ) : (
          <>
            <div className="chat-attach__head">
              <button
                type="button"
                className="mx-icon-button"
                aria-label={SHARE_TEXT.back}
                disabled={view.loading}
                onClick={on.backToMenu}
              >
                <SymbolIcon name="arrow_back" />
              </button>
              <h2 className="chat-menu__title">{SHARE_TEXT.recent}</h2>
            </div>
            {notice}
            {view.loading ? (
              <div className="chats-tab__center">
                <span
                  className="mx-progress-circular"
                  role="status"
                  aria-label={SHARE_TEXT.loading}
                />
              </div>
            ) : view.videos.length === 0 ? (
              <p className="chat-menu__empty">{SHARE_TEXT.none}</p>
            ) : (
              <ul className="chat-attach__list">
                {view.videos.map((video) => (
                  <li key={video.id}>
                    <button
                      type="button"
                      className="chat-attach__video"
                      data-testid="chat-attach-video"
                      onClick={() => props.route.close(video)}
                    >
                      <AttachmentVideoThumb video={video} />
                      <span className="chat-attach__entry">
                        <span className="chat-attach__title">{video.title}</span>
                        <span className="chat-attach__sub">{videoDetails(video)}</span>
                      </span>
                      <SymbolIcon name="send" size={20} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </GlassCard>
    </div>
  );
}

function videoDetails(video: VideoItem): string {
  // The watched part is added only when progress is above 0, so an unstarted video shows its
  // duration alone, and a started one shows the duration, a dot and the time watched.
  const duration = formatDurationCompact(video.durationSec);
  return video.progressSec > 0
    ? `${duration} • ${SHARE_TEXT.watched}${formatDurationCompact(video.progressSec)}`
    : duration;
}

function AttachmentVideoThumb({ video }: { video: VideoItem }) {
  // A missing address and one made of spaces both end as an empty string, which draws the icon
  // without trying to load an image.
  const url = (video.thumbnailUrl ?? '').trim();
  // Set when the image fails to load and not reset afterwards, so the icon stays for as long as
  // this thumbnail is mounted.
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) {
    return (
      <span className="chat-attach__thumb chat-attach__thumb--fallback">
        <SymbolIcon name="play_arrow" />
      </span>
    );
  }
  return <img className="chat-attach__thumb" src={url} alt="" onError={() => setFailed(true)} />;
}
