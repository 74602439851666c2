/*
 * Renders GrowingText and rerenders it with new props, checking both the text shown and which DOM
 * node holds it. Node identity matters because the component writes its text in layout effects,
 * outside React's own children.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { GrowingText } from './growing_text.tsx';

describe('GrowingText', () => {
  it('appends what extends the shown text to the same node, and draws anything else afresh', () => {
    const view = render(<GrowingText text="The tide" />);
    const holder = view.container.firstElementChild!;
    const node = holder.firstChild;
    view.rerender(<GrowingText text="The tide turns" />);
    expect(holder.textContent).toBe('The tide turns');
    // Compared by identity: equal text in a new node would mean the run was replaced, not appended
    // to.
    expect(holder.firstChild).toBe(node);

    // A text that does not go on from the shown one (a formatter starting over) replaces it.
    view.rerender(<GrowingText text="Another answer" />);
    expect(holder.textContent).toBe('Another answer');
    expect(holder.childNodes).toHaveLength(1);
  });

  it('keeps its text when the run turns bold, and again when it grows after that', () => {
    const view = render(<GrowingText text="low water" />);
    view.rerender(<GrowingText text="low water" bold />);
    // Turning bold swaps the span for a new, empty strong, which the effect must fill again.
    const strong = view.container.querySelector('strong');
    expect(strong?.textContent).toBe('low water');
    view.rerender(<GrowingText text="low water, high water" bold />);
    expect(strong?.textContent).toBe('low water, high water');
    expect(view.container.querySelector('span')).toBeNull();
  });
});
