import { memo, type ReactNode } from 'react';
import { displayedCode } from './answer_formatters.ts';
import { copyToClipboard } from './copy_button.tsx';
import { CopyIcon } from './answer_icons.tsx';
import { useHighlightedCode, type HighlightNode } from './code_highlight.ts';
import './answer_rendering.css';

function renderNodes(nodes: readonly HighlightNode[]): ReactNode[] {
  return nodes.map((node, index) =>
    typeof node === 'string' ? (
      node
    ) : (
      <span key={index} className={node.className}>
        {renderNodes(node.children)}
      </span>
    ),
  );
}

/** The first code block of an answer on a dark card, with "Copy code" below it. */
export const CodeBlock = memo(function CodeBlock({ code: source }: { code: string }) {
  const code = displayedCode(source);
  const highlighted = useHighlightedCode(code);
  return (
    <div className="velqora-code-block">
      {/* Focusable, so a keyboard can scroll a line wider than the card. */}
      <pre tabIndex={0} aria-label="Code">
        <code>{highlighted ? renderNodes(highlighted) : code}</code>
      </pre>
      <div className="velqora-copy-row">
        <button
          type="button"
          className="velqora-code-copy"
          aria-label="Copy code"
          onClick={() => void copyToClipboard(source, 'Code copied!')}
        >
          Copy code
          <CopyIcon />
        </button>
      </div>
    </div>
  );
});
