// The home shell's way into a room: join by code or invite link, create from a link, or pick a
// library video. The sheet itself only reads the library; the shell joins or creates the room.
import { type FormEvent, useLayoutEffect, useRef, useState } from 'react';
import type { VideoItem } from '../../models/video';
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard } from '../../ui/components';
import type { RouteHandle } from '../../ui/navigation';
import type { WatchPartyChoice } from '../../ui/navigation/homeRoutes';
import { RoomIcon } from './roomIcons';
import { type LauncherApi, WatchPartyLauncherState } from './watchPartyLauncher';
import { LAUNCHER_TEXT } from './watchRoomText';
import './watchPartyLauncher.css';
import type { ApiClient } from '../../api';
import { videoOperations } from '../../api/videoApi';

/**
 * Connects the launcher's state to the sheet's route. The fields are controlled inputs: their text
 * lives in the state, each keystroke goes back through the actions, and join, create and pick take
 * no text from the DOM.
 */
export function WatchPartyLauncherSheet(props: {
  api: ApiClient;
  route: RouteHandle<WatchPartyChoice>;
}) {
  // The sheet receives the whole client but gives the state only the video operations, typed as
  // LauncherApi, so the state cannot reach room calls through it.
  const api: LauncherApi = videoOperations(props.api);
  // Whatever choice the state reports closes the sheet with that choice as the route's result.
  // Whoever opened the sheet then acts on it; no room is joined or created here.
  const state = useScreenState(
    (p) => new WatchPartyLauncherState(p, (choice) => props.route.close(choice)),
    { api },
  );
  const view = state.view;
  const on = state.actions;
  // The navigator's sheet surface has no name of its own; the dialog takes the sheet's title.
  const body = useRef<HTMLDivElement>(null);
  // A layout effect runs after the DOM is in place and before the browser paints, so the dialog
  // has its name by the first paint. The empty dependency list limits it to mounting, when the
  // surrounding dialog can already be found from the body.
  useLayoutEffect(() => {
    const dialog = body.current?.closest('[role="dialog"]');
    // A name already set on the dialog is kept. Outside a dialog, closest() gives null and nothing
    // is changed.
    if (dialog && !dialog.hasAttribute('aria-label'))
      dialog.setAttribute('aria-label', LAUNCHER_TEXT.title);
  }, []);
  // Wraps an action as a form handler: submit(on.join) returns the function that the form calls.
  // Preventing the default stops the browser's own submission, which would load the page anew and
  // lose the app's state. Pressing Enter in the field and tapping the button both arrive here,
  // since each is a form submit.
  const submit = (run: () => void) => (event: FormEvent) => {
    event.preventDefault();
    run();
  };
  return (
    <div ref={body} className="party-sheet">
      <GlassCard padding={18} radius={24} className="party-sheet__card" data-testid="party-sheet">
        <h2 className="party-sheet__title">{LAUNCHER_TEXT.title}</h2>
        <p className="party-sheet__lead">{LAUNCHER_TEXT.lead}</p>

        <h3 className="party-sheet__section" id="party-join-title">
          {LAUNCHER_TEXT.joinSection}
        </h3>
        <form className="party-sheet__row" onSubmit={submit(on.join)}>
          <input
            className="mx-input"
            data-testid="party-join-field"
            aria-labelledby="party-join-title"
            placeholder={LAUNCHER_TEXT.joinHint}
            value={view.joinText}
            autoComplete="off"
            enterKeyHint="go"
            onChange={(e) => on.setJoinText(e.target.value)}
          />
          <button type="submit" className="mx-button mx-button--filled" data-testid="party-join">
            {LAUNCHER_TEXT.join}
          </button>
        </form>

        <h3 className="party-sheet__section" id="party-create-title">
          {LAUNCHER_TEXT.createSection}
        </h3>
        <form className="party-sheet__row" onSubmit={submit(on.create)}>
          <input
            className="mx-input"
            data-testid="party-create-field"
            aria-labelledby="party-create-title"
            placeholder={LAUNCHER_TEXT.createHint}
            value={view.createText}
            inputMode="url"
            autoComplete="off"
            enterKeyHint="go"
            onChange={(e) => on.setCreateText(e.target.value)}
          />
          <button type="submit" className="mx-button mx-button--filled" data-testid="party-create">
            {LAUNCHER_TEXT.create}
          </button>
        </form>

        <h3 className="party-sheet__section">{LAUNCHER_TEXT.librarySection}</h3>
        {view.loading ? (
          <div className="party-sheet__center">
            <span
              className="mx-progress-circular"
              role="status"
              aria-label={LAUNCHER_TEXT.loading}
            />
          </div>
        ) : view.videos.length === 0 ? (
          <p className="party-sheet__empty">{LAUNCHER_TEXT.libraryEmpty}</p>
        ) : (
          <ul className="party-sheet__list">
            {view.videos.map((video) => (
              <li key={video.id}>
                <button
                  type="button"
                  className="party-sheet__video"
                  data-testid="party-video"
                  onClick={() => on.pick(video)}
                >
                  <LauncherThumb video={video} />
                  <span className="party-sheet__video-title">{video.title}</span>
                  <span className="party-sheet__video-icon">
                    <RoomIcon name="group" />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </GlassCard>
    </div>
  );
}

/**
 * Shows a video's picture, or the film icon when there is no address or the picture cannot be
 * loaded.
 */
function LauncherThumb({ video }: { video: VideoItem }) {
  // A missing address and one made only of spaces both end up empty, so the check below needs a
  // single comparison and no image request is made for them.
  const url = (video.thumbnailUrl ?? '').trim();
  // Belongs to one mounted thumbnail. The list keys its rows by video id, so one video's failed
  // picture does not turn another video's row into the fallback.
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) {
    return (
      <span className="party-sheet__thumb party-sheet__thumb--fallback">
        <RoomIcon name="film" />
      </span>
    );
  }
  // The empty alt marks the picture as decoration: the button already carries the video's title as
  // text, and a second name would be read out twice. A load error sets the flag, and the next
  // render swaps in the icon.
  return <img className="party-sheet__thumb" src={url} alt="" onError={() => setFailed(true)} />;
}
