import { useEffect, useMemo, useState } from 'react';

/**
 * Syntax highlighting with one grammar, whatever language the fence names: answers rarely say, and
 * a C-like grammar colours keywords, strings, numbers and comments of most languages well enough.
 * The highlighter loads on the first code block that is shown.
 */

/** Highlighted code as a tree of text and scoped spans: rendered as React text, never as markup. */
export type HighlightNode =
  | string
  | { readonly className: string; readonly children: readonly HighlightNode[] };

type Highlighter = (code: string) => HighlightNode[];

let loaded: Highlighter | null = null;
let loading: Promise<Highlighter> | null = null;

function toNodes(parent: Node): HighlightNode[] {
  const nodes: HighlightNode[] = [];
  for (const child of parent.childNodes) {
    if (child instanceof Element && child.tagName === 'SPAN') {
      nodes.push({ className: child.getAttribute('class') ?? '', children: toNodes(child) });
    } else {
      nodes.push(child.textContent ?? '');
    }
  }
  return nodes;
}

export function loadHighlighter(): Promise<Highlighter> {
  loading ??= Promise.all([
    import('highlight.js/lib/core'),
    import('highlight.js/lib/languages/javascript'),
  ])
    .then(([core, javascript]) => {
      const hljs = core.default.newInstance();
      hljs.registerLanguage('javascript', javascript.default);
      const highlighter: Highlighter = (code) => {
        // The highlighter escapes every character of the code; its output is read back as a tree.
        const html = hljs.highlight(code, { language: 'javascript', ignoreIllegals: true }).value;
        return toNodes(new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body);
      };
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

/** The highlighted code once the highlighter is there, null before (the plain code is shown meanwhile). */
export function useHighlightedCode(code: string): HighlightNode[] | null {
  const [highlighter, setHighlighter] = useState<Highlighter | null>(() => loaded);
  useEffect(() => {
    if (highlighter) return;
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
  }, [highlighter]);
  return useMemo(() => (highlighter ? highlighter(code) : null), [highlighter, code]);
}
