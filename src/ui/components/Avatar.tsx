// Round user picture with the initials as its fallback while loading and on failure.
import { useState } from 'react';
import { avatarImageUrl, avatarInitials, PRODUCT_NAME } from './avatarInitials';
import './components.css';

export interface AvatarProps {
  imageUrl?: string | null;
  name: string;
  /**
   * Half the side of the box in pixels: 20 gives a 40 by 40 picture.
   */
  radius: number;
  className?: string;
}

export function AvatarFallback({ radius, initials }: { radius: number; initials: string }) {
  // A name that yields no initials still shows one letter, the first of the product name.
  const text = initials === '' ? PRODUCT_NAME.charAt(0) : initials;
  return (
    <span
      className="mx-avatar__fallback"
      style={{ width: radius * 2, height: radius * 2, fontSize: radius * 0.55 }}
      aria-hidden="true"
    >
      {text}
    </span>
  );
}

export function Avatar({ imageUrl, name, radius, className }: AvatarProps) {
  // Where there is no document, a fixed base stands in, since reading baseURI there would throw.
  const url = avatarImageUrl(
    imageUrl,
    typeof document === 'undefined' ? 'http://localhost/' : document.baseURI,
  );
  // Both states hold an address rather than a flag, so a new url matches neither and starts over
  // without a reset.
  const [loaded, setLoaded] = useState<string | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const initials = avatarInitials(name);
  // A failed address removes the img and leaves the initials; a different address is tried afresh.
  const showImage = url !== undefined && failed !== url;
  return (
    <span
      className={['mx-avatar', className ?? ''].filter(Boolean).join(' ')}
      style={{ width: radius * 2, height: radius * 2 }}
    >
      {(!showImage || loaded !== url) && <AvatarFallback radius={radius} initials={initials} />}
      {showImage && (
        <img
          className="mx-avatar__image"
          src={url}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          style={{ opacity: loaded === url ? 1 : 0 }}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}
