/**
 * The translucent colour family for borders, fills and dividers. A screen takes the white member in
 * dark mode and the black member of the same strength in light mode. Values are CSS colours.
 */

const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
// Near-black 0xFF181819.
const black = (opacity: number) => `rgba(24, 24, 25, ${opacity})`;

export const kWhite1 = white(0.01);
export const kWhite2 = white(0.02);
export const kWhite3 = white(0.03);
export const kWhite4 = white(0.04);
export const kWhite6 = white(0.06);
export const kWhite8 = white(0.08);
export const kWhite10 = white(0.1);
export const kWhite15 = white(0.15);
export const kWhite20 = white(0.2);
export const kWhite40 = white(0.4);
export const kWhite60 = white(0.6);
export const kWhite80 = white(0.8);

// There is deliberately no kBlack6.
export const kBlack1 = black(0.01);
export const kBlack2 = black(0.02);
export const kBlack3 = black(0.03);
export const kBlack4 = black(0.04);
export const kBlack8 = black(0.08);
export const kBlack10 = black(0.1);
export const kBlack15 = black(0.15);
export const kBlack20 = black(0.2);
export const kBlack40 = black(0.4);
export const kBlack60 = black(0.6);
export const kBlack80 = black(0.8);

/** 0xFF0E0E0E at 65 % opacity. */
export const fBlack65 = 'rgba(14, 14, 14, 0.65)';
