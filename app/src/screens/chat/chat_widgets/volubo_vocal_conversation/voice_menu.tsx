/*
 * Draws a controlled drop-down menu: the caller owns the current key, while the component itself
 * keeps only whether the list is open. Opening renders the list, and an effect then moves focus
 * into it and watches for presses outside. Keys are handled on two levels, with Enter and Space on
 * the item and the rest on the list they bubble up to. A choice is reported through onChoose
 * before the list closes.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

/**
 * The key must be unique within a menu: it identifies the row to React, is compared with
 * `current`, and is what onChoose receives.
 */
export interface VoiceMenuItem {
  key: string;
  label: string;
  icon: ReactNode;
}

/**
 * A button showing the current choice that opens a list of the others. Arrow keys move through the list,
 * Escape and a tap elsewhere close it, and focus returns to the button.
 */
export function VoiceMenu({
  label,
  items,
  current,
  onChoose,
  align,
}: {
  /** What the menu chooses, e.g. "Voice". */
  label: string;
  /**
   * Must hold at least one item, since the button always shows one.
   */
  items: readonly VoiceMenuItem[];
  current: string;
  /**
   * Also called when the item already chosen is picked again.
   */
  onChoose: (key: string) => void;
  align: 'start' | 'end';
}) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const menuId = useId();
  // A `current` that matches no item shows and checks the first one, without calling onChoose.
  const chosen = items.find((item) => item.key === current) ?? items[0]!;

  // Runs after the render that adds the list, because its items cannot take focus before they
  // exist.
  useEffect(() => {
    if (!open) return;
    const selected = list.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    (selected ?? list.current?.querySelector<HTMLElement>('[role="menuitemradio"]'))?.focus();
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button is exempt because its own click toggles the menu: closing on the press would
      // make the click that follows open it again.
      if (!list.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    // Listening in the capture phase sees the press even if an element below stops its
    // propagation; removal must pass the same flag.
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  // Used for Escape and for a choice. An outside press and Tab only clear `open`, so focus is not
  // pulled back from where the user is going.
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    const entries = [
      ...(list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? []),
    ];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    // Adding the length before the remainder wraps both ways: with four entries, down from 3 gives
    // 8 % 4 = 0 and up from 0 gives 3 % 4 = 3.
    const moveTo = (index: number) => entries[(index + entries.length) % entries.length]?.focus();
    if (event.key === 'Escape') {
      // Only the menu closes, not the dialog under it.
      event.stopPropagation();
      event.preventDefault();
      close();
    } else if (event.key === 'ArrowDown') {
      // Keeps the arrow key from also scrolling the page or the list.
      event.preventDefault();
      moveTo(at + 1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      moveTo(at - 1);
    } else if (event.key === 'Home') {
      event.preventDefault();
      moveTo(0);
    } else if (event.key === 'End') {
      event.preventDefault();
      moveTo(entries.length - 1);
    } else if (event.key === 'Tab') {
      // The default action is left alone, so Tab still moves focus.
      setOpen(false);
    }
  };

  return (
    <div className="velqora-voice-menu" data-align={align}>
      <button
        ref={button}
        type="button"
        className="velqora-voice-menu-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={`${label}: ${chosen.label}`}
        onClick={() => setOpen((was) => !was)}
      >
        {chosen.icon}
        <span className="velqora-voice-menu-label">{chosen.label}</span>
        <svg
          className="velqora-voice-menu-caret"
          width="14"
          height="14"
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path
            d="M6 9l6 6 6-6"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </svg>
      </button>
      {open ? (
        <ul
          ref={list}
          id={menuId}
          className="velqora-voice-menu-list"
          role="menu"
          aria-label={label}
          onKeyDown={onListKey}
        >
          {items.map((item) => (
            <li
              key={item.key}
              role="menuitemradio"
              aria-checked={item.key === chosen.key}
              tabIndex={-1}
              className="velqora-voice-menu-item"
              onClick={() => {
                onChoose(item.key);
                close();
              }}
              onKeyDown={(event) => {
                // A list item has no built-in keyboard activation, so both keys are handled here;
                // others bubble to onListKey.
                if (event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                onChoose(item.key);
                close();
              }}
            >
              {item.icon}
              <span>{item.label}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
