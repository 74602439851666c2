import { PersonaAvatar } from '../persona_avatar.tsx';

/** The persona avatar beside an answer: a little larger on large screens. */
export function answerAvatarSize(isLargeScreen: boolean): number {
  return isLargeScreen ? 36 : 30;
}

export function AnswerAvatar({
  category,
  isLargeScreen,
}: {
  category: string;
  isLargeScreen: boolean;
}) {
  const size = answerAvatarSize(isLargeScreen);
  return <PersonaAvatar category={category} size={size} padding={Math.round(size * 0.2)} />;
}
