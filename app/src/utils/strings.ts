/** Texts of the three creation cards of "The Pictavo". The kind is compared exactly; anything else is video. */

export function getPictavoGeneratedTitle(kind: string): string {
  if (kind === 'image') return 'Generate AI Image';
  if (kind === 'audio') return 'Generate AI Audio';
  return 'Generate AI Video';
}

export function getPictavoGeneratedContent(kind: string): string {
  if (kind === 'image') return 'Create an AI-generated image based on your input';
  if (kind === 'audio') return 'Generate audio using AI from your provided input';
  return 'Generate video using AI based on your uploaded image';
}

/** Card background as a CSS colour. */
export function getPictavoGeneratedColor(kind: string): string {
  if (kind === 'image') return '#E6F3FF';
  if (kind === 'audio') return '#E6E7FF';
  return '#F4E6FF';
}
