/*
 * Checks the sidebar's search box against a history that changes while a search is typed, and
 * against a long history whose windowing code fails to load. The cloud read stays pending, so the
 * listed rows come from the titles each test files itself. Tests type through the search box,
 * change entries through the sidebar provider and compare the text of the rows in order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installCloud, type Cloud } from '../../../services/firebase/cloud.ts';
import { StoreContainer, StoreScope } from '../../../view_models/store.ts';
import { sidebarProvider } from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { userProvider } from '../../../view_models/data_model/user_provider.ts';
import { currentCategoryProvider } from '../../../view_models/data_model/chat_current_category_provider.ts';
import { Sidebar } from '../sidebar.tsx';

// The line drops before the code of long histories arrives.
vi.mock('./windowed_rows.tsx', () => {
  // The factory runs when the module is first imported, so the throw makes that import fail and
  // not this test file.
  throw new Error('Failed to fetch dynamically imported module');
});

beforeEach(() => {
  // The stored history never comes back: the test files the entries itself.
  installCloud({
    firestore: { listCollectionFields: () => new Promise(() => undefined) },
  } as unknown as Cloud);
});

/**
 * Each title is also its entry's id, so later renames and deletes name an entry by its first
 * title.
 */
async function sidebarWith(titles: string[]): Promise<StoreContainer> {
  const store = new StoreContainer();
  store.notifier(userProvider).updateUserInfo('token', 'Reader', 'reader@example.com', '', 'u1');
  await store.notifier(currentCategoryProvider).updateCurrentCategory('The Volubo');
  render(
    <StoreScope store={store}>
      <Sidebar category="The Volubo" />
    </StoreScope>,
  );
  const now = new Date();
  act(() => {
    // Filed oldest first, as the history read does.
    for (const title of [...titles].reverse())
      store.notifier(sidebarProvider).addSidebarTitle(title, title, now);
  });
  return store;
}

/**
 * The `queryAll` form gives an empty list when no row is left, where `getAll` would throw.
 */
const listed = () =>
  within(screen.getByRole('navigation', { name: 'Conversations' }))
    .queryAllByRole('listitem')
    .map((row) => row.textContent);

const search = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search conversations' }), {
      target: { value: text },
    });
  });

describe('the history search', () => {
  it('follows renames and deletes made while it is typed', async () => {
    // The lists are changed in place by these: what is listed must still follow them.
    const store = await sidebarWith(['Crème brûlée', 'Tides', 'Creme fraiche']);
    // Matches "Crème" and "Creme" alike: neither case nor accents count.
    search('CREME');
    expect(listed()).toEqual(['Crème brûlée', 'Creme fraiche']);

    act(() => store.notifier(sidebarProvider).renameChatItem('Tides', 'Tides and crèmes'));
    expect(listed()).toEqual(['Crème brûlée', 'Tides and crèmes', 'Creme fraiche']);

    act(() => store.notifier(sidebarProvider).deleteChatItem('Crème brûlée'));
    // "Butter" no longer matches the search, so the row leaves the list though the entry still
    // exists.
    act(() => store.notifier(sidebarProvider).renameChatItem('Creme fraiche', 'Butter'));
    expect(listed()).toEqual(['Tides and crèmes']);
    expect(screen.queryByText('No conversation matches')).toBeNull();

    // The id stays "Tides" after the rename, so this deletes "Tides and crèmes", the last match.
    act(() => store.notifier(sidebarProvider).deleteChatItem('Tides'));
    expect(screen.getByRole('status').textContent).toBe('No conversation matches');

    search('');
    expect(listed()).toEqual(['Butter']);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('lists every row of a long history when the code that windows it cannot be loaded', async () => {
    const titles = Array.from({ length: 80 }, (_, index) => `Trip ${index}`);
    await sidebarWith(titles);
    // Gives the failed import a turn to settle before the rows are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect.poll(() => listed().length).toBe(80);
    search('trip 7');
    // "trip 7" is found in "Trip 7" and in "Trip 70" to "Trip 79", eleven rows; `slice(70)`
    // supplies the last ten.
    expect(listed()).toEqual(['Trip 7', ...titles.slice(70)]);
  });
});
