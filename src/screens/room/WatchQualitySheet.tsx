// The member's own quality choice in a room: it changes this member's stream only.
import { useLayoutEffect, useRef } from 'react';
import type { VideoStream } from '../../models/video';
import { GlassCard } from '../../ui/components';
import type { RouteHandle } from '../../ui/navigation';
import { isSelectedQuality, watchStreamLabel, watchStreamSubtitle } from './watchQuality';
import { ROOM_TEXT } from './watchRoomText';
import './watchQualitySheet.css';

/**
 * Choosing a row closes the route with that stream as its result; the sheet does not switch the
 * stream itself. Picking the row already selected closes it with that same stream, so the caller
 * must cope with an unchanged choice.
 */
export function WatchQualitySheet(props: {
  route: RouteHandle<VideoStream>;
  selected: VideoStream | undefined;
  streams: readonly VideoStream[];
}) {
  const body = useRef<HTMLDivElement>(null);
  // Names the surrounding dialog before the first paint, once per mount. The title heading alone
  // does not give the dialog an accessible name.
  useLayoutEffect(() => {
    const dialog = body.current?.closest('[role="dialog"]');
    // Does nothing outside a dialog and keeps a label that is already there.
    if (dialog && !dialog.hasAttribute('aria-label'))
      dialog.setAttribute('aria-label', ROOM_TEXT.qualityTitle);
  }, []);
  return (
    <div ref={body}>
      <GlassCard padding={18} radius={24} className="watch-quality" data-testid="watch-quality">
        <h2 className="watch-quality__title">{ROOM_TEXT.qualityTitle}</h2>
        <p className="watch-quality__lead">{ROOM_TEXT.qualityLead}</p>
        <ul className="watch-quality__list">
          {props.streams.map((stream) => {
            // Worked out once per row and used three times: for the row's style, for aria-pressed
            // and for the mark. The mark is hidden from assistive technology because aria-pressed
            // already tells the same.
            const selected = isSelectedQuality(stream, props.selected);
            return (
              <li key={stream.id}>
                <button
                  type="button"
                  className={`watch-quality__row${selected ? ' watch-quality__row--selected' : ''}`}
                  aria-pressed={selected}
                  data-testid="watch-quality-row"
                  onClick={() => props.route.close(stream)}
                >
                  <span className="watch-quality__text">
                    <span className="watch-quality__label">{watchStreamLabel(stream)}</span>
                    <span className="watch-quality__sub">{watchStreamSubtitle(stream)}</span>
                  </span>
                  <span
                    className={`watch-quality__mark${selected ? ' watch-quality__mark--on' : ''}`}
                    aria-hidden="true"
                  />
                </button>
              </li>
            );
          })}
        </ul>
      </GlassCard>
    </div>
  );
}
