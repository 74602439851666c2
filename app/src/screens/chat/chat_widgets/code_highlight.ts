import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Syntax highlighting with one grammar, whatever language the fence names: answers rarely say, and
 * a C-like grammar colours keywords, strings, numbers and comments of most languages well enough.
 * The highlighter loads on the first code block that is shown, and a block is highlighted only once
 * it comes near the screen: a long conversation holds hundreds of blocks nobody is looking at.
 */

/** Highlighted code as a tree of text and scoped spans: rendered as React text, never as markup. */
export type HighlightNode =
  | string
  | { readonly className: string; readonly children: readonly HighlightNode[] };

type Highlighter = (code: string) => HighlightNode[];

let loaded: Highlighter | null = null;
let loading: Promise<Highlighter> | null = null;

const entities: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
  '&#39;': "'",
};

function unescape(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#x27|#39);/g, (entity) => entities[entity] ?? entity);
}

/**
 * Reads the highlighter's output back as a tree. It only ever writes `<span class="…">`, `</span>`
 * and escaped text, so a small scanner does what a whole HTML parser did, at a fraction of the cost;
 * anything else it meets stays text.
 */
export function readHighlightedHtml(html: string): HighlightNode[] {
  const root: HighlightNode[] = [];
  const open: { className: string; children: HighlightNode[] }[] = [];
  const children = () => open[open.length - 1]?.children ?? root;
  const tag = /<span class="([^"]*)">|<\/span>/g;
  let end = 0;
  for (const match of html.matchAll(tag)) {
    if (match.index > end) children().push(unescape(html.slice(end, match.index)));
    if (match[1] !== undefined) {
      const span = { className: unescape(match[1]), children: [] as HighlightNode[] };
      children().push(span);
      open.push(span);
    } else {
      open.pop();
    }
    end = match.index + match[0].length;
  }
  if (end < html.length) children().push(unescape(html.slice(end)));
  return root;
}

export function loadHighlighter(): Promise<Highlighter> {
  loading ??= Promise.all([
    import('highlight.js/lib/core'),
    import('highlight.js/lib/languages/javascript'),
  ])
    .then(([core, javascript]) => {
      const hljs = core.default.newInstance();
      hljs.registerLanguage('javascript', javascript.default);
      const highlighter: Highlighter = (code) =>
        // The highlighter escapes every character of the code; its output is read back as a tree.
        readHighlightedHtml(
          hljs.highlight(code, { language: 'javascript', ignoreIllegals: true }).value,
        );
      loaded = highlighter;
      return highlighter;
    })
    .catch((error: unknown) => {
      // Plain code stays on screen; a later code block tries again.
      loading = null;
      throw error;
    });
  return loading;
}

// Highlighted code by its text: reopening a conversation, or a block that scrolls back into view, is free.
const cacheLimit = 300;
const highlightedByText = new Map<string, HighlightNode[]>();

function highlightCached(highlighter: Highlighter, code: string): HighlightNode[] {
  const hit = highlightedByText.get(code);
  if (hit) return hit;
  const nodes = highlighter(code);
  if (highlightedByText.size >= cacheLimit)
    highlightedByText.delete(highlightedByText.keys().next().value!);
  highlightedByText.set(code, nodes);
  return nodes;
}

/**
 * Whether the blocks inside have come near the screen. Outside a message list (the answer that is
 * arriving, a shared conversation) they always count as near.
 */
const NearScreenContext = createContext(true);
export const NearScreen = NearScreenContext.Provider;

/**
 * The highlighted code once the highlighter is there and the block has come near the screen (or was
 * highlighted before), null until then: the plain code is shown meanwhile.
 */
export function useHighlightedCode(code: string): HighlightNode[] | null {
  const [highlighter, setHighlighter] = useState<Highlighter | null>(() => loaded);
  const near = useContext(NearScreenContext);
  // A text highlighted before is shown at once, even before its group is drawn.
  const cached = highlightedByText.get(code);

  useEffect(() => {
    if (highlighter || !near) return;
    let live = true;
    loadHighlighter().then(
      (ready) => {
        if (live) setHighlighter(() => ready);
      },
      (error: unknown) => console.log(`Code highlighting unavailable: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [highlighter, near]);

  if (cached) return cached;
  return near && highlighter ? highlightCached(highlighter, code) : null;
}
