// The one view for catalog pictures (posters, backdrops, photos, frames, thumbnails): its box is
// sized before any byte arrives, the picture loads lazily and fades in, a failed address gives
// way to the fallback, and every other case shows the branded placeholder.
import { type CSSProperties, memo, useState } from 'react';
import { useReducedMotion } from '../../platform/reducedMotion';
import logoMark from '../brand/logoMark.svg';
import {
  CATALOG_ARTWORK_RATIO,
  type CatalogArtworkShape,
  catalogArtworkAddresses,
} from './catalogArtwork';
import './catalogArtwork.css';

export interface CatalogArtworkProps {
  url: string | undefined;
  width?: number;
  height?: number;
  fit?: 'cover' | 'contain';
  radius?: number;
  fallbackUrl?: string;
  semanticLabel?: string;
  shape?: CatalogArtworkShape;
  testId?: string;
  /** The first screen's hero: fetched at once instead of when it nears the viewport. */
  eager?: boolean;
}

export const CatalogArtwork = memo(function CatalogArtwork(props: CatalogArtworkProps) {
  const shape = props.shape ?? 'poster';
  const ratio = CATALOG_ARTWORK_RATIO[shape];
  const style: CSSProperties = { borderRadius: props.radius ?? 0, aspectRatio: `${ratio}` };
  if (props.width !== undefined) style.width = props.width;
  if (props.height !== undefined) style.height = props.height;
  if (props.width === undefined && props.height === undefined) style.width = '100%';
  if (props.width !== undefined && props.height !== undefined) style.aspectRatio = 'auto';
  const label = props.semanticLabel?.trim() ?? '';
  const addresses = catalogArtworkAddresses(props.url, props.fallbackUrl, shape);
  return (
    <div
      className="catalog-artwork"
      style={style}
      data-testid={props.testId}
      role={label !== '' ? 'img' : undefined}
      aria-label={label !== '' ? label : undefined}
    >
      <CatalogArtworkPlaceholder />
      {addresses.length > 0 && (
        // A new pair of addresses starts over from the first.
        <ArtworkPicture
          key={addresses.join('\n')}
          addresses={addresses}
          fit={props.fit ?? 'cover'}
          eager={props.eager ?? false}
        />
      )}
    </div>
  );
});

function ArtworkPicture(props: {
  addresses: readonly string[];
  fit: 'cover' | 'contain';
  eager: boolean;
}) {
  const reduceMotion = useReducedMotion();
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const src = props.addresses[attempt];
  if (src === undefined) return null;
  return (
    <img
      // A fresh element per address, so a late error of the first cannot skip the second.
      key={attempt}
      className="catalog-artwork__picture"
      src={src}
      alt=""
      aria-hidden="true"
      loading={props.eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      data-loaded={loaded}
      style={{
        objectFit: props.fit,
        transition: reduceMotion ? 'none' : undefined,
      }}
      onLoad={() => setLoaded(true)}
      onError={() => {
        setLoaded(false);
        setAttempt((n) => n + 1);
      }}
    />
  );
}

/** The dark gradient with the faint logo mark: shown while loading, on failure, without an address. */
export function CatalogArtworkPlaceholder() {
  return (
    <div className="catalog-artwork__placeholder" aria-hidden="true">
      <img src={logoMark} alt="" width={46} height={46} draggable={false} />
    </div>
  );
}
