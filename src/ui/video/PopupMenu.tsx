// A small menu that opens from a button, over everything, and closes on a choice, a tap outside
// or Escape.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import './videoCard.css';

export interface PopupMenuItem {
  label: string;
  onSelect: () => void;
}

/**
 * In pixels. The position sum and the inline style share it, so the right edges line up only while
 * both use this value.
 */
const MENU_WIDTH = 236;

export function PopupMenu(props: { anchor: DOMRect; items: PopupMenuItem[]; onClose: () => void }) {
  const menu = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useEffect(() => {
    menu.current?.querySelector<HTMLButtonElement>('button')?.focus();
    // Registered for the capture phase on window, so Escape is handled and stopped before handlers
    // deeper in the page see it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey, true);
    // The anchor rectangle was measured once on opening; after a resize it may no longer match the
    // button, so the menu closes instead of moving.
    window.addEventListener('resize', onClose);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onClose);
    };
  }, [onClose]);

  // Aligns the menu's right edge with the button's, kept 8px inside the window. In a 360px window,
  // a button ending at 300 gives 64, and one ending at 100 gives -136, raised to 8.
  const left = Math.max(
    8,
    Math.min(props.anchor.right - MENU_WIDTH, window.innerWidth - MENU_WIDTH - 8),
  );
  const below = props.anchor.bottom + 4;
  // Counts 56px per item as the expected height. Two items below 700 need 812; in a 780px window
  // that does not fit, so top is left out and the menu grows upward from 4px above the button.
  const top = below + 56 * props.items.length > window.innerHeight ? undefined : below;
  const bottom = top === undefined ? window.innerHeight - props.anchor.top + 4 : undefined;

  return createPortal(
    <div className="mx-popup-layer">
      <div
        className="mx-popup-scrim"
        onPointerDown={(e) => {
          e.preventDefault();
          onClose();
        }}
      />
      <div
        ref={menu}
        className="mx-popup-menu"
        role="menu"
        style={{ left, top, bottom, width: MENU_WIDTH }}
      >
        {props.items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className="mx-popup-menu__item"
            onClick={() => {
              // Closing first means the menu is dismissed even if onSelect throws.
              onClose();
              item.onSelect();
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
