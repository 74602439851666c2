import { getGradientColors, personaDisplayName, personaIconPath } from '../utils/constants.ts';

export interface PersonaAvatarProps {
  category: string;
  /** Diameter in CSS pixels. */
  size: number;
  /** Space between the circle's edge and the icon. */
  padding: number;
}

/** A persona drawn as its icon on its gradient, bottom-left to top-right, in a circle. */
export function PersonaAvatar({ category, size, padding }: PersonaAvatarProps) {
  const [start, end] = getGradientColors(category);
  return (
    <span
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: size,
        height: size,
        padding,
        borderRadius: '50%',
        background: `linear-gradient(to top right, ${start}, ${end})`,
      }}
    >
      <img
        src={personaIconPath(category)}
        alt={personaDisplayName(category)}
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </span>
  );
}
