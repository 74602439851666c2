/**
 * A small menu under its trigger button: drawn above everything (the sidebar scrolls and may be inside
 * the drawer), moved through with the arrow keys, closed by Escape, Tab or a tap outside.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';

export interface MenuItem {
  label: string;
  icon: ReactNode;
  onSelect: () => void;
}

interface Place {
  top: number;
  right: number;
}

const menuGap = 4;

export function OptionsMenu({
  trigger,
  items,
  label,
  onClose,
}: {
  trigger: RefObject<HTMLButtonElement | null>;
  items: readonly MenuItem[];
  label: string;
  /** `returnFocus` is false when the tap went somewhere else, which keeps its own focus. */
  onClose: (returnFocus: boolean) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place | null>(null);

  useLayoutEffect(() => {
    const button = trigger.current?.getBoundingClientRect();
    const height = menu.current?.offsetHeight ?? 0;
    if (!button) return;
    const below = button.bottom + menuGap;
    // Opens upwards when the row is near the bottom of the window.
    const top = below + height > window.innerHeight - 8 ? button.top - menuGap - height : below;
    setPlace({ top: Math.max(8, top), right: Math.max(8, window.innerWidth - button.right) });
  }, [trigger]);

  // Only once placed: a hidden menu cannot take focus.
  const placed = place !== null;
  useLayoutEffect(() => {
    if (placed) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [placed]);

  useEffect(() => {
    const onPointer = (event: MouseEvent) => {
      const target = event.target as Node;
      if (menu.current?.contains(target) || trigger.current?.contains(target)) return;
      onClose(false);
    };
    const onResize = () => onClose(false);
    document.addEventListener('mousedown', onPointer);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPointer);
      window.removeEventListener('resize', onResize);
    };
  }, [onClose, trigger]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    const entries = Array.from(
      menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [],
    );
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => entries[(index + entries.length) % entries.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        move(at + 1);
        break;
      case 'ArrowUp':
        move(at - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(entries.length - 1);
        break;
      case 'Escape':
        onClose(true);
        break;
      case 'Tab':
        onClose(true);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  return createPortal(
    <div
      ref={menu}
      className="vq-options-menu"
      role="menu"
      aria-label={label}
      style={
        place ? { top: place.top, right: place.right } : { visibility: 'hidden', top: 0, right: 0 }
      }
      onKeyDown={onKeyDown}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          className="vq-options-menu-item"
          tabIndex={-1}
          onClick={() => {
            onClose(true);
            item.onSelect();
          }}
        >
          {item.icon}
          {item.label}
        </button>
      ))}
    </div>,
    document.body,
  );
}
