import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

/**
 * The round press-and-hold button. Pointer down starts a hold and pointer up or cancel ends it; Space or
 * Enter held on the focused button does the same. While inactive it stays focusable but takes no press.
 */
export function MicrophoneButton({
  active,
  listening,
  onPress,
  onRelease,
}: {
  active: boolean;
  listening: boolean;
  onPress: () => void;
  onRelease: () => void;
}) {
  const held = useRef<'pointer' | 'key' | null>(null);
  const begin = (how: 'pointer' | 'key') => {
    if (!active || held.current !== null) return;
    held.current = how;
    onPress();
  };
  const end = (how: 'pointer' | 'key') => {
    if (held.current !== how) return;
    held.current = null;
    onRelease();
  };
  const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

  return (
    <button
      type="button"
      className="velqora-voice-mic"
      aria-label="Hold to talk"
      aria-disabled={!active}
      data-listening={listening}
      onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
        if (event.button > 0) return;
        // Keeps the release on this button even when the finger slides off it.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        begin('pointer');
      }}
      onPointerUp={() => end('pointer')}
      onPointerCancel={() => end('pointer')}
      onLostPointerCapture={() => end('pointer')}
      onKeyDown={(event) => {
        if (!isHoldKey(event)) return;
        // No click from the key, and a held key repeats: only the first counts.
        event.preventDefault();
        if (!event.repeat) begin('key');
      }}
      onKeyUp={(event) => {
        if (!isHoldKey(event)) return;
        event.preventDefault();
        end('key');
      }}
      onBlur={() => end('key')}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className="velqora-voice-mic-icon" aria-hidden="true" />
    </button>
  );
}
