import type { Locator, Page } from 'playwright-core';
import { ChatPage } from './chat_page.ts';

/** The chat screen's frame: the history sidebar (a drawer on phones), the headers and the dialogs. */
export class WorkspacePage {
  constructor(
    readonly chat: ChatPage,
    readonly large: boolean,
  ) {}

  get page(): Page {
    return this.chat.page;
  }

  get sidebar(): Locator {
    return this.page.getByRole('navigation', { name: 'Conversations' });
  }

  get drawer(): Locator {
    return this.page.getByRole('dialog', { name: 'Menu' });
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Open menu' });
  }

  section(name: 'Today' | 'Previous ones'): Locator {
    return this.sidebar.getByRole('region', { name });
  }

  /** The history entries of a section that are shown (not left out by a search), top to bottom. */
  async titles(name: 'Today' | 'Previous ones'): Promise<string[]> {
    const shown = this.section(name).locator('.vq-chat-item .velqora-sidebar-entry');
    return (await shown.allInnerTexts()).map((text) => text.trim());
  }

  entry(title: string): Locator {
    return this.sidebar.getByRole('button', { name: title, exact: true });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** Makes the sidebar visible: on phones it opens the drawer. */
  async showSidebar(): Promise<void> {
    if (!this.large && !(await this.drawer.isVisible())) await this.menuButton.click();
    await this.sidebar.waitFor();
  }

  /** Opens the options menu of a history entry and picks an item. */
  async entryAction(title: string, action: 'Rename' | 'Delete'): Promise<void> {
    const row = this.sidebar
      .locator('.vq-chat-item')
      .filter({ has: this.page.getByRole('button', { name: title, exact: true }) });
    await row.hover();
    await row.getByRole('button', { name: 'Conversation options' }).click();
    await this.page.getByRole('menuitem', { name: action }).click();
  }

  /** Opens the settings dialog from the profile menu. */
  async openSettings(): Promise<Locator> {
    await this.showSidebar();
    await this.sidebar.getByRole('button', { name: this.chat.email }).click();
    await this.sidebar.getByRole('button', { name: 'Settings' }).click();
    const dialog = this.dialog('Settings');
    await dialog.waitFor();
    return dialog;
  }

  async waitForToast(text: string): Promise<void> {
    await this.page.locator('[data-toast]', { hasText: text }).first().waitFor();
  }
}
