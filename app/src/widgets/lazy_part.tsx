import { lazy, type ComponentType } from 'react';
import { notices } from '../utils/notices.ts';
import { partLoadFailureText } from '../utils/on_first_use.ts';

/**
 * A part of a screen whose code is fetched when it is first drawn (or by `prefetch`, once the screen is
 * up); draw it inside a Suspense boundary. A failed fetch does not fail the screen around it: the part
 * draws nothing, the person is told, and the part's next draw with other props (a new message, say)
 * fetches again.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Part: ComponentType<P>; prefetch: () => void } {
  // The props of the draw whose fetch failed: drawing them again must not start a loop of fetches.
  let failedWith: P | null = null;
  let drawnWith: P | null = null;
  const nothing: ComponentType<P> = () => null;
  const attempt = () =>
    lazy<ComponentType<P>>(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          console.error('A part of the app could not be loaded:', error);
          notices.post('error', partLoadFailureText);
          failedWith = drawnWith;
          return { default: nothing };
        },
      ),
    );
  let Current = attempt();

  function Part(props: P) {
    if (failedWith !== null && props !== failedWith) {
      failedWith = null;
      Current = attempt();
    }
    drawnWith = props;
    return <Current {...props} />;
  }

  return {
    Part,
    // A prefetch that fails says nothing: the part's first draw tries again and tells.
    prefetch: () => void load().catch(() => undefined),
  };
}
