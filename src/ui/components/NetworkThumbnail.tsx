// A card picture: fades in when loaded, a small spinner meanwhile, a broken-image mark on failure,
// a film mark when the video has none.
import { useState } from 'react';
import { SymbolIcon } from './SymbolIcon';
import './widgets.css';

export function NetworkThumbnail(props: { url: string | undefined; testId?: string }) {
  const url = props.url?.trim() ?? '';
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // A new address starts over.
  const phase = state.url === url ? state.phase : 'loading';
  if (url === '') {
    return (
      <div className="mx-thumb mx-thumb--placeholder" data-testid={props.testId}>
        <SymbolIcon name="movie" size={34} className="mx-thumb__mark" />
      </div>
    );
  }
  return (
    <div className="mx-thumb" data-testid={props.testId}>
      {phase !== 'loaded' && (
        <div className="mx-thumb__placeholder">
          {phase === 'loading' ? (
            <span className="mx-spinner" role="presentation" />
          ) : (
            <SymbolIcon name="broken_image" size={26} className="mx-thumb__mark" />
          )}
        </div>
      )}
      {phase !== 'failed' && (
        <img
          className="mx-thumb__image"
          data-loaded={phase === 'loaded'}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setState({ url, phase: 'loaded' })}
          onError={() => setState({ url, phase: 'failed' })}
        />
      )}
    </div>
  );
}
