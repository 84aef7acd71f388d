// The strip along the top of the picture: the title and the quality, speed and other controls.
import { PlayerScaleModeButton } from '../../../ui/player';
import { ClosedCaptionIcon, LockIcon } from '../../../ui/player/icons';
import { MiniPill, PlayerSmallIcon } from './chromeParts';
import { FULLSCREEN_TEXT } from '../../../ui/player/fullscreenText';
import './chrome.css';
import { CHROME_TEXT } from './chromeText';

/**
 * Draws one of two bars from the same props. The compact one holds the title, sharing and quality;
 * the full one adds the stream label, speed, subtitles, the scale mode and the lock, with the exit
 * button in front, and has no share button. Most buttons stay in place without a handler and are
 * just disabled, so the row keeps its layout.
 */
export interface PlayerTopBarProps {
  compact: boolean;
  title: string;
  streamLabel: string;
  onQuality?: () => void;
  onSpeed?: () => void;
  onShare?: () => void;
  onSubtitles?: () => void;
  onToggleLock?: () => void;
  onExitFullscreen?: () => void;
  onToggleScaleMode?: () => void;
  scaleModeLabel?: string;
}

export function PlayerTopBar(props: PlayerTopBarProps) {
  // Sharing is left out when it has no handler, while the quality button remains and is disabled.
  if (props.compact) {
    return (
      <div className="mx-pc-top">
        <span className="mx-pc-top__title">{props.title}</span>
        {props.onShare && (
          <PlayerSmallIcon
            icon="share"
            label={CHROME_TEXT.share}
            onPress={props.onShare}
            testId="player-chrome-share"
          />
        )}
        <PlayerSmallIcon
          icon="tune"
          label={CHROME_TEXT.quality}
          onPress={props.onQuality}
          testId="player-chrome-quality"
        />
      </div>
    );
  }
  // The scale mode button needs both its handler and its label; with one of them missing it is not
  // drawn. An empty label still counts as given, because the test is against undefined.
  return (
    <div className="mx-pc-top mx-pc-top--full">
      <PlayerSmallIcon
        icon="expand_more"
        label={FULLSCREEN_TEXT.exit}
        onPress={props.onExitFullscreen}
      />
      <span className="mx-pc-top__title mx-pc-top__title--full">{props.title}</span>
      <MiniPill text={props.streamLabel} />
      <PlayerSmallIcon icon="tune" label={CHROME_TEXT.quality} onPress={props.onQuality} />
      <PlayerSmallIcon icon="speed" label={CHROME_TEXT.speed} onPress={props.onSpeed} />
      <PlayerSmallIcon
        icon={<ClosedCaptionIcon size={22} />}
        label={CHROME_TEXT.subtitles}
        onPress={props.onSubtitles}
      />
      {props.onToggleScaleMode && props.scaleModeLabel !== undefined && (
        <PlayerScaleModeButton modeLabel={props.scaleModeLabel} onPress={props.onToggleScaleMode} />
      )}
      <PlayerSmallIcon
        icon={<LockIcon size={22} open />}
        label={CHROME_TEXT.lock}
        onPress={props.onToggleLock}
      />
    </div>
  );
}
