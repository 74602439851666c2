/*
 * Pins the two size rules at their edges: the shorter side decides which orientations are allowed,
 * while the width alone decides the large form. The second is tested through a small component
 * that redraws as the window changes.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { allowedOrientations, useIsLargeScreen } from './screen.ts';

describe('allowedOrientations', () => {
  it.each([
    [390, 844, ['portraitUp']],
    [599, 1200, ['portraitUp']],
    [600, 960, ['portraitUp', 'landscapeRight', 'landscapeLeft']],
    [1280, 800, ['portraitUp', 'landscapeRight', 'landscapeLeft']],
    [1280, 599, ['portraitUp']],
  ])('%d x %d', (width, height, allowed) => {
    // For 1280 x 599 the shorter side is 599, below 600, so only upright remains.
    expect(allowedOrientations(width, height)).toEqual(allowed);
  });
});

function Probe() {
  return <p>{useIsLargeScreen() ? 'large' : 'small'}</p>;
}

function resizeTo(width: number) {
  // act applies the redraw before the next expectation reads the page.
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('useIsLargeScreen', () => {
  it('is large only above 890 and follows resizes', () => {
    window.innerWidth = 890;
    render(<Probe />);
    expect(screen.getByText('small')).toBeTruthy();
    resizeTo(891);
    expect(screen.getByText('large')).toBeTruthy();
    resizeTo(390);
    expect(screen.getByText('small')).toBeTruthy();
  });
});
