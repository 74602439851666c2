/*
 * Holds the persona lookups, the order of the persona and shape lists, and the Pictavo card texts
 * to literal values. The tables include names that match no case, so the fallback results are
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatios,
  categoriesNames,
  getGradientColors,
  personaDisplayName,
  personaIconPath,
} from './constants.ts';
import {
  getPictavoGeneratedColor,
  getPictavoGeneratedContent,
  getPictavoGeneratedTitle,
} from './strings.ts';

describe('persona constants', () => {
  // The last two rows match no persona, since names are compared exactly: they get the Lexido icon
  // and gradient but keep their own text as the display name. The Scoutel is the one row shown
  // under a different name.
  it.each([
    ['The Volubo', '/assets/icons/volubo-icon.svg', ['#DE99FF', '#B083E8'], 'The Volubo'],
    ['The Scoutel', '/assets/icons/scoutel-icon.svg', ['#2C2C2C', '#121212'], 'The Wavono'],
    ['The Pictavo', '/assets/icons/pictavo-icon.svg', ['#FF8AA6', '#EA6DAA'], 'The Pictavo'],
    ['The Lexido', '/assets/icons/lexido-icon.svg', ['#6CE4C7', '#35B2CE'], 'The Lexido'],
    ['', '/assets/icons/lexido-icon.svg', ['#6CE4C7', '#35B2CE'], ''],
    ['the volubo', '/assets/icons/lexido-icon.svg', ['#6CE4C7', '#35B2CE'], 'the volubo'],
  ])('%j', (category, icon, gradient, shown) => {
    expect(personaIconPath(category)).toBe(icon);
    expect(getGradientColors(category)).toEqual(gradient);
    expect(personaDisplayName(category)).toBe(shown);
  });

  it('keeps the persona order and the nine shapes in order', () => {
    expect(categoriesNames).toEqual(['The Volubo', 'The Scoutel', 'The Pictavo', 'The Lexido']);
    // Compares the values alone, so a title can be reworded without failing here.
    expect(aspectRatios.map((ratio) => ratio.value)).toEqual([
      '1:1',
      '16:9',
      '21:9',
      '3:2',
      '2:3',
      '5:4',
      '4:5',
      '9:16',
      '9:21',
    ]);
  });
});

describe('Pictavo card texts', () => {
  it.each([
    ['image', 'Generate AI Image', 'Create an AI-generated image based on your input', '#E6F3FF'],
    ['audio', 'Generate AI Audio', 'Generate audio using AI from your provided input', '#E6E7FF'],
    [
      'video',
      'Generate AI Video',
      'Generate video using AI based on your uploaded image',
      '#F4E6FF',
    ],
    [
      'Image',
      'Generate AI Video',
      'Generate video using AI based on your uploaded image',
      '#F4E6FF',
    ],
  ])('%j', (kind, title, content, color) => {
    // The capitalised 'Image' row expects the video texts, which shows that kinds are
    // case-sensitive and that an unmatched one is treated as video.
    expect([
      getPictavoGeneratedTitle(kind),
      getPictavoGeneratedContent(kind),
      getPictavoGeneratedColor(kind),
    ]).toEqual([title, content, color]);
  });
});
