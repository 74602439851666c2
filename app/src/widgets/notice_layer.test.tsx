/*
 * Raises toasts through the public toast functions and checks, on a fake clock, when they come and
 * go, where they sit and how they look. The notices live in a store outside React, so a toast can
 * exist before the layer is mounted and could outlast the test that raised it. Both raising and
 * advancing go through step, so React has redrawn before the next expectation reads the page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copiedCodeToast, errorToast, successToast } from '../utils/toast.tsx';
import { NoticeLayer } from './notice_layer.tsx';

// Synchronous act; its returned thenable carries nothing to wait for.
const step = (work: () => void) => void act(work);
const advance = (ms: number) => step(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Must come before the return to real timers, which drops the fake clock these callbacks are
  // waiting on.
  step(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
});

const boxOf = (text: string) => screen.getByText(text);

describe('toasts', () => {
  it('fades in, starts fading out 250 ms before the end and is gone 2.3 s after it was shown', () => {
    render(<NoticeLayer />);
    step(() => successToast('Saved'));
    expect(boxOf('Saved').style.animation).toMatch(/velqora-toast-in 250ms/);

    // The fade out starts at 2300 - 250 = 2050 ms, so 2049 is the last millisecond of the old
    // animation.
    advance(2049);
    expect(boxOf('Saved').style.animation).toMatch(/velqora-toast-in/);
    advance(1);
    expect(boxOf('Saved').style.animation).toMatch(/velqora-toast-out 250ms/);

    // 2050 + 249 = 2299 ms: still in the page, though nearly faded. One more millisecond removes
    // it.
    advance(249);
    expect(screen.queryByText('Saved')).not.toBeNull();
    advance(1);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('lets toasts overlap, each keeping its own time', () => {
    render(<NoticeLayer />);
    step(() => successToast('First'));
    advance(1000);
    step(() => errorToast('Second'));
    expect(screen.getByRole('status').textContent).toContain('First');
    expect(screen.getByRole('status').textContent).toContain('Second');

    // First is now 1000 + 1300 = 2300 ms old and gone, while Second is 1300 ms old and needs
    // another 1000.
    advance(1300);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('Second')).not.toBeNull();
    advance(1000);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('puts each kind in its place and colour, and never takes touches', () => {
    render(<NoticeLayer />);
    step(() => {
      successToast('ok');
      errorToast('bad');
      copiedCodeToast('Code copied!');
    });
    const layer = screen.getByRole('status');
    expect(layer.getAttribute('aria-live')).toBe('polite');
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.style.position).toBe('fixed');

    const [top, bottom] = Array.from(layer.querySelectorAll<HTMLElement>(':scope > div'));
    expect(top!.style.top).not.toBe('');
    expect(bottom!.style.bottom).not.toBe('');
    // Success and error share the top stack in the order they were raised; the copy confirmation
    // goes to the bottom one.
    expect(top!.textContent).toBe('okbad');
    expect(bottom!.textContent).toBe('Code copied!');
    // The style is written as #181818 and read back in rgb form: hex 18 is 24.
    expect(boxOf('ok').style.backgroundColor).toBe('rgb(24, 24, 24)');
    // The translucent red over its near-black plate.
    expect(boxOf('bad').style.backgroundColor).toBe('rgb(24, 24, 24)');
    expect(boxOf('bad').style.backgroundImage).toContain('rgba(247, 65, 87, 0.8)');
    expect(boxOf('Code copied!').style.backgroundColor).toBe('rgb(24, 24, 24)');
    expect(boxOf('ok').style.color).toBe('rgb(255, 255, 255)');
  });

  it('shows a toast raised before the layer was mounted, for the rest of its time', () => {
    step(() => errorToast('Early'));
    // Time runs from the raising, not from the mounting: these 1000 ms and the 1300 below make up
    // the full 2300.
    advance(1000);
    render(<NoticeLayer />);
    expect(screen.queryByText('Early')).not.toBeNull();
    advance(1300);
    expect(screen.queryByText('Early')).toBeNull();
  });
});
