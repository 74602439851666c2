/*
 * Draws a centred full-height page from nothing but a title, with optional children below the
 * fixed text.
 */
import type { ReactNode } from 'react';
import { themeColors, themeFonts } from '../theme.ts';

/** Stands in for a screen that is not built yet, so every route resolves to something visible. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  // The title names the landmark for assistive technology, fills a data attribute by which the
  // page can be selected, and is shown as the heading.
  return (
    <main
      aria-label={title}
      data-placeholder-screen={title}
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <p
        style={{
          margin: 0,
          color: themeColors.textMuted,
          fontSize: 14,
          letterSpacing: 1,
          textTransform: 'uppercase',
        }}
      >
        Velqora AI
      </p>
      <h1 style={{ margin: 0, fontFamily: themeFonts.bold, fontWeight: 700, fontSize: 32 }}>
        {title}
      </h1>
      <p style={{ margin: 0, color: themeColors.textMuted }}>This screen is on its way.</p>
      {children}
    </main>
  );
}
