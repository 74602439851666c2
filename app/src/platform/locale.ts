/** The region (country) of the browser's locale, such as "US" for "en-US"; null when it names only a language. */
export function localeRegion(language: string | undefined = navigator.language): string | null {
  if (!language) return null;
  try {
    return new Intl.Locale(language).region ?? null;
  } catch {
    return null;
  }
}
