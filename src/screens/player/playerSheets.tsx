// The speed sheet (eight fixed speeds) and the quality sheet (automatic, or one stream per height).
import type { VideoStream } from '../../models/video';
import { GlassCard } from '../../ui/components';
import type { Navigator } from '../../ui/navigation';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { QualityTile, SheetHandle } from './chrome/chromeParts';
import { type QualityChoice, qualityRows, speedCells } from './sheetChoices';
import './playerSheets.css';
import { PLAYER_TEXT } from './playerText';

/**
 * Narrowed to the one method used here, so any object with showModalSheet will do as the
 * navigator.
 */
type SheetNavigator = Pick<Navigator, 'showModalSheet'>;

/**
 * Shared by both sheets. The sheet's own drag handle is off because each card draws a SheetHandle
 * itself; turning it on would show two.
 */
const SHEET = { scrollControlled: true, transparent: true, showDragHandle: false } as const;

/**
 * Resolves with the speed of the tapped cell, or undefined when the sheet closes without a choice.
 * Nothing is applied here, that is left to the caller. The marked cell can be tapped too, so the
 * result may equal the current speed.
 */
export function showSpeedSheet(
  navigator: SheetNavigator,
  current: number,
): Promise<number | undefined> {
  return navigator.showModalSheet<number>(
    (route) => (
      <GlassCard className="mx-ps-card" padding={16} data-testid="speed-sheet">
        <SheetHandle />
        <h2 className="mx-ps-title">{PLAYER_TEXT.speedSheetTitle}</h2>
        <p className="mx-ps-hint">{PLAYER_TEXT.speedSheetHint}</p>
        <div className="mx-ps-grid">
          {speedCells(current).map((cell) => (
            <button
              key={cell.speed}
              type="button"
              className={`mx-ps-speed${cell.marked ? ' mx-ps-speed--marked' : ''}`}
              aria-pressed={cell.marked}
              data-testid={`speed-option-${cell.speed}`}
              onClick={() => route.close(cell.speed)}
            >
              {cell.marked && <SymbolIcon name="check" size={16} />}
              {cell.label}
            </button>
          ))}
        </div>
      </GlassCard>
    ),
    SHEET,
  );
}

/**
 * Resolves with the tapped row's choice and leaves switching the stream to the caller. The rows
 * are worked out once, before the sheet opens, so an open sheet keeps the streams it was given.
 * Each row's title is also its React key and part of its test id, so two rows must not share a
 * title.
 */
export function showQualitySheet(
  navigator: SheetNavigator,
  args: {
    current: VideoStream | undefined;
    label: (stream: VideoStream) => string;
    streams: readonly VideoStream[];
  },
): Promise<QualityChoice | undefined> {
  // The automatic row must come first in what qualityRows returns: it is drawn apart, above the
  // list. Three rows give auto and a list of two; a single row leaves the list empty.
  const [auto, ...rows] = qualityRows(args.current, args.label, args.streams);
  return navigator.showModalSheet<QualityChoice>(
    (route) => (
      <GlassCard
        className="mx-ps-card mx-ps-card--quality"
        padding={16}
        data-testid="quality-sheet"
      >
        <SheetHandle />
        <h2 className="mx-ps-title">{PLAYER_TEXT.qualitySheetTitle}</h2>
        <p className="mx-ps-hint">{PLAYER_TEXT.qualitySheetHint}</p>
        <QualityTile
          title={auto.title}
          subtitle={auto.subtitle}
          selected={auto.selected}
          testId="quality-option-auto"
          onPress={() => route.close(auto.choice)}
        />
        <div className="mx-ps-list">
          {rows.map((row) => (
            <QualityTile
              key={row.title}
              title={row.title}
              subtitle={row.subtitle}
              selected={row.selected}
              testId={`quality-option-${row.title}`}
              onPress={() => route.close(row.choice)}
            />
          ))}
        </div>
      </GlassCard>
    ),
    SHEET,
  );
}
