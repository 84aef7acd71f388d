// Poster and backdrop pictures (interim: the catalog screens bring the full view).
import { useState } from 'react';
import { SymbolIcon } from '../feed/SymbolIcon';
import './interim.css';

export interface CatalogArtworkProps {
  url: string | undefined;
  width?: number;
  height?: number;
  fit?: 'cover' | 'contain';
  radius?: number;
  fallbackUrl?: string;
  label?: string;
  shape?: 'poster' | 'backdrop';
}

export function CatalogArtwork(props: CatalogArtworkProps) {
  // Height per unit of width, used only when no height is given. A 132 wide poster becomes 198
  // high (132 * 3 / 2); a 320 wide backdrop becomes 180.
  const ratio = props.shape === 'backdrop' ? 9 / 16 : 3 / 2;
  const width = props.width;
  const height = props.height ?? (width !== undefined ? width * ratio : undefined);
  // Blank or missing addresses drop out, so the fallback moves to index 0 when the main one is
  // empty.
  const candidates = [props.url, props.fallbackUrl]
    .map((u) => u?.trim() ?? '')
    .filter((u) => u !== '');
  // Counts failed loads and doubles as the index into the candidates. Each image error moves to
  // the next address; past the last one the lookup gives undefined and the movie icon is drawn.
  const [failed, setFailed] = useState(0);
  const src = candidates[failed];
  const label = props.label?.trim() ?? '';
  return (
    <div
      className="interim-artwork"
      role={label !== '' ? 'img' : undefined}
      aria-label={label !== '' ? label : undefined}
      style={{ width, height, borderRadius: props.radius ?? 0 }}
    >
      {src ? (
        <img
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          style={{ objectFit: props.fit ?? 'cover' }}
          onError={() => setFailed((n) => n + 1)}
        />
      ) : (
        <div className="interim-artwork__fallback">
          <SymbolIcon name="movie" size={34} />
        </div>
      )}
    </div>
  );
}
