/*
 * Runs the lazily fetched part inside a real Suspense boundary, with loaders that fail or succeed
 * on command. The first test follows one failure through the notice, the empty draw and the
 * recovery on new props; the second covers the plain success.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeLines, notices } from '../utils/notices.ts';
import { partLoadFailureText } from '../utils/on_first_use.ts';
import { lazyPart } from './lazy_part.tsx';

// The notices outlive a test, so one left behind would show up in the next test's list.
afterEach(() => notices.clear());

function Shown({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('a part whose code comes when it is first drawn', () => {
  it('draws nothing and tells when the fetch fails, then fetches again for its next draw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call rejects, so "second" can appear only if the part calls the loader again.
    const load = vi
      .fn<() => Promise<typeof Shown>>()
      .mockRejectedValueOnce(new Error('The line dropped'))
      .mockResolvedValue(Shown);
    const { Part } = lazyPart(load);
    const props = { text: 'first' };
    const view = render(
      <main>
        <p>The screen</p>
        <Suspense fallback={null}>
          <Part {...props} />
        </Suspense>
      </main>,
    );
    await vi.waitFor(() => expect(noticeLines()).toEqual([`error: ${partLoadFailureText}`]));
    await act(() => Promise.resolve());
    // The screen around it stays, and the failed draw does not start a loop of fetches.
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    expect(load).toHaveBeenCalledOnce();

    // A new element brings a new props object, which the part tells from the failed one by
    // identity, so it fetches again.
    view.rerender(
      <main>
        <p>The screen</p>
        <Suspense fallback={null}>
          <Part text="second" />
        </Suspense>
      </main>,
    );
    expect(await screen.findByText('second')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws once its code has come', async () => {
    const { Part } = lazyPart(() => Promise.resolve(Shown));
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Part text="ready" />
      </Suspense>,
    );
    expect(await screen.findByText('ready')).toBeTruthy();
  });
});
