import { useEffect, useState } from 'react';

export const listeningHints = ['Eager to hear your thoughts!', 'Listening in progress ..'] as const;
export const idleHints = [
  'Press and hold the voice button',
  'Excited for your voice message!',
] as const;

export const hintSwitchMs = 4000;
/** The outgoing text fades out in this time before the other one takes its place. */
export const hintFadeMs = 300;

/** The hint line: the two texts of the current pair take turns every 4 seconds. */
export function TextSwitcher({ listening }: { listening: boolean }) {
  const [second, setSecond] = useState(false);
  const [fading, setFading] = useState(false);
  useEffect(() => {
    let fade: ReturnType<typeof setTimeout> | null = null;
    const timer = setInterval(() => {
      setFading(true);
      fade = setTimeout(() => {
        setSecond((was) => !was);
        setFading(false);
      }, hintFadeMs);
    }, hintSwitchMs);
    return () => {
      clearInterval(timer);
      if (fade !== null) clearTimeout(fade);
    };
  }, []);
  // A change of listening swaps the pair at once; the rhythm goes on.
  const pair = listening ? listeningHints : idleHints;
  return (
    <p className="velqora-voice-hint" data-fading={fading}>
      {pair[second ? 1 : 0]}
    </p>
  );
}
