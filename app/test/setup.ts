import { afterEach, beforeEach } from 'vitest';

// Component tests run in jsdom; cloud and call-layer tests opt into the node environment.
if (typeof document !== 'undefined') {
  const { act, cleanup, render } = await import('@testing-library/react');
  const { createElement } = await import('react');
  const { closeAllDialogs, DialogHost } = await import('../src/widgets/modals/dialog_frame.tsx');
  // As in the app, one dialog host is mounted beside whatever a test draws.
  beforeEach(() => {
    render(createElement(DialogHost));
  });
  afterEach(() => {
    act(closeAllDialogs);
    cleanup();
    localStorage.clear();
  });
}
