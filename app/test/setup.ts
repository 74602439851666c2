import { afterEach } from 'vitest';

// Component tests run in jsdom; cloud and call-layer tests opt into the node environment.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => {
    cleanup();
    localStorage.clear();
  });
}
