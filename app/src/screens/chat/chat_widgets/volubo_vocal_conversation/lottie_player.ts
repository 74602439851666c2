/**
 * The state pictures' player: lottie-web's light build (SVG only, no expressions, so it needs no eval),
 * loaded the first time a voice dialog opens and kept for the run. Animation files are fetched once each.
 */
import type { AnimationItem } from 'lottie-web';

export type VoiceAnimationName =
  | 'VoiceChatLoader'
  | 'AudioWave'
  | 'ActiveListening'
  | 'ListeningInProgress';

type LottieModule = typeof import('lottie-web/build/player/lottie_light');
type Lottie = LottieModule['default'];

let player: Promise<Lottie> | null = null;
const files = new Map<VoiceAnimationName, Promise<string>>();

function loadPlayer(): Promise<Lottie> {
  player ??= import('lottie-web/build/player/lottie_light').then(
    (module: LottieModule) => module.default,
    (error: unknown) => {
      // Tried again next time, e.g. after the connection came back.
      player = null;
      throw error;
    },
  );
  return player;
}

export function animationPath(name: VoiceAnimationName): string {
  return `/assets/lottie/${name}.json`;
}

function loadFile(name: VoiceAnimationName): Promise<string> {
  let file = files.get(name);
  if (!file) {
    file = fetch(animationPath(name)).then((response) => {
      if (!response.ok) throw new Error(`${animationPath(name)} answered ${response.status}`);
      return response.text();
    });
    file.catch(() => files.delete(name));
    files.set(name, file);
  }
  return file;
}

/** Starts both downloads early, so the first picture appears without a wait. */
export function preloadVoiceAnimations(): void {
  void loadPlayer().catch(() => undefined);
  for (const name of [
    'ListeningInProgress',
    'ActiveListening',
    'VoiceChatLoader',
    'AudioWave',
  ] as const) {
    void loadFile(name).catch(() => undefined);
  }
}

/**
 * Plays `name` in a loop inside `container`; with `still` it shows the first frame only. The returned
 * item is destroyed by the caller.
 */
export async function playAnimation(
  container: HTMLElement,
  name: VoiceAnimationName,
  still: boolean,
): Promise<AnimationItem> {
  const [lottie, text] = await Promise.all([loadPlayer(), loadFile(name)]);
  // A fresh copy each time: the player writes into the data it is given.
  const animationData = JSON.parse(text) as unknown;
  const item = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: true,
    autoplay: !still,
    animationData,
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  if (still) item.goToAndStop(0, true);
  return item;
}
