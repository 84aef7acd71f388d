// The user's text size as a factor of the browser default (16 px), for sizes that follow it.
import { useLayoutEffect, useState } from 'react';

export function useTextScale(): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const read = () => {
      const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
      setScale(Number.isFinite(size) && size > 0 ? size / 16 : 1);
    };
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return scale;
}
