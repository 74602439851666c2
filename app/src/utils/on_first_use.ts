/**
 * Parts of the chat that few visits use (dialogs, viewers, players) load when first used, not with the
 * screen: their code would otherwise stand between a returning person and the composer.
 */
import { notices } from './notices.ts';

export const partLoadFailureText = 'There is a problem, please try again later';

/**
 * An operation whose code is fetched on its first call (the browser keeps it for the next). When the code
 * cannot be fetched (the line dropped), the person is told and the next tap tries again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any operation, its parameters kept
export function onFirstUse<F extends (...args: any[]) => unknown>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => void {
  return (...args) => {
    load().then(
      (operation) => void operation(...args),
      (error: unknown) => {
        console.error('A part of the app could not be loaded:', error);
        notices.post('error', partLoadFailureText);
      },
    );
  };
}
