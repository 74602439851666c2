/** Resolves after the event loop has served what was waiting: long work yields with it between slices. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
