/*
 * Maps the turn's flags to one animation name and keeps that animation playing in a fixed box. A
 * new name or a change of the reduced-motion setting destroys the current animation and starts
 * another.
 */
import { useEffect, useRef } from 'react';
import { usePrefersReducedMotion } from './reduced_motion.ts';
import { playAnimation, type VoiceAnimationName } from './lottie_player.ts';
import type { VoiceChatFlags } from './voice_chat_modal_state.ts';

/** The picture of the dialog's state, by the order of the flags. */
export function pictureOf(flags: VoiceChatFlags): VoiceAnimationName {
  // The first flag that is true wins. A press alone sets only isListening, which is not looked at,
  // so the picture stays ListeningInProgress until the first words set hasSpeech.
  if (flags.isGenerating) return 'VoiceChatLoader';
  if (flags.isPlaying) return 'AudioWave';
  if (flags.hasSpeech) return 'ActiveListening';
  return 'ListeningInProgress';
}

/** Fills the free height; the box keeps its size while an animation loads, so nothing moves. */
export function StatePicture({ name, narrow }: { name: VoiceAnimationName; narrow: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const still = usePrefersReducedMotion();
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    // The cleanup can run before playAnimation resolves; the late item is then destroyed on
    // arrival, or two animations would share the box.
    let stopped = false;
    let item: { destroy(): void } | null = null;
    playAnimation(container, name, still).then(
      (played) => {
        if (stopped) played.destroy();
        else item = played;
      },
      (error: unknown) => console.log(`The ${name} animation could not be shown: ${String(error)}`),
    );
    return () => {
      stopped = true;
      item?.destroy();
    };
  }, [name, still]);
  return (
    <div className="velqora-voice-picture" data-narrow={narrow}>
      <div
        ref={box}
        className="velqora-voice-picture-frame"
        data-animation={name}
        aria-hidden="true"
      />
    </div>
  );
}
