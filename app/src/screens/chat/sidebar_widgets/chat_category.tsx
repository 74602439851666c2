/*
 * Draws the persona row as a single button whose avatar and name both derive from `category`;
 * hover is its only state, and it reaches the markup just as `data-hovered`.
 */
import { useState } from 'react';
import { personaDisplayName } from '../../../utils/constants.ts';
import { redirectToPath } from '../../../utils/pop_until_path.ts';
import { PersonaAvatar } from '../../../widgets/persona_avatar.tsx';
import { useScreenContext } from '../../../view_models/screen_context.ts';

/** The persona at the top of the sidebar; a tap goes back to the persona picker. */
export function ChatCategory({ category }: { category: string }) {
  const context = useScreenContext();
  const [hovered, setHovered] = useState(false);
  // The avatar is hidden from screen readers, so the button is named by the persona's display name
  // and `title` only describes it.
  return (
    <button
      type="button"
      className="vq-sidebar-row vq-chat-category"
      data-hovered={hovered}
      title="Choose another persona"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={() => {
        // Asked at click time, not while rendering; when it answers false the click does nothing.
        if (context.isShown()) redirectToPath('/categories');
      }}
    >
      <span className="vq-chat-category-ring" aria-hidden="true">
        <PersonaAvatar category={category} size={36} padding={8} />
      </span>
      <span className="vq-sidebar-row-text vq-chat-category-name">
        {personaDisplayName(category)}
      </span>
    </button>
  );
}
