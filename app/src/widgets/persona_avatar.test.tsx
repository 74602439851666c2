/*
 * Checks that PersonaAvatar turns a category into its icon, its gradient and its accessible name,
 * and that size and padding reach the circle as pixels.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PersonaAvatar } from './persona_avatar.tsx';

describe('PersonaAvatar', () => {
  it('draws the persona icon on its gradient and names it as people read it', () => {
    const { container } = render(<PersonaAvatar category="The Scoutel" size={40} padding={8} />);
    // The category is a lookup key, not the text people see: "The Scoutel" is announced as "The
    // Wavono".
    const image = screen.getByRole('img', { name: 'The Wavono' });
    expect(image.getAttribute('src')).toBe('/assets/icons/scoutel-icon.svg');
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.style.background).toBe('linear-gradient(to top right, #2C2C2C, #121212)');
    expect([
      circle.style.width,
      circle.style.height,
      circle.style.padding,
      circle.style.borderRadius,
    ]).toEqual(['40px', '40px', '8px', '50%']);
  });
});
