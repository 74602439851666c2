import { startFakeModelServer, type FakeModelServer } from '../src/fakes/fake_model_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../server/src/config.ts';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { expectAccessible } from '../src/axe.ts';

/** The back end's idle limit in this journey: short, so a stall is seen quickly; the product's is 45 s. */
const idleMs = 1500;

const config: Partial<ServerConfig> = {};
let model: FakeModelServer;
beforeAll(async () => {
  model = await startFakeModelServer();
  config.env = {
    VELQORA_OPENAI_BASE_URL: `${model.url}/v1`,
    VELQORA_OPENAI_MODEL: 'stalling',
    VELQORA_UPSTREAM_IDLE_MS: String(idleMs),
  };
});
afterAll(async () => {
  await model?.close();
});
const stack = useStack(config);

const cases = screenSizes.flatMap((size) =>
  [false, true].map((dark) => ({ size, dark, look: dark ? 'dark' : 'light' })),
);

describe.each(cases)('a model that stalls, at $size.width px, $look', ({ size, dark, look }) => {
  it('ends in the failure text or the error toast, and leaves a usable composer and "Start a new chat"', async () => {
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const send = page.getByRole('button', { name: 'Send' });

    // No first piece: the back end answers 502 once the idle limit passes, so the fixed failure text is the answer.
    let asked = Date.now();
    await chat.ask('Please stall at once');
    await page
      .getByText('We have a problem. Please ask another question.')
      .waitFor({ timeout: idleMs + 15_000 });
    await chat.pendingAnswer.waitFor({ state: 'detached' });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(idleMs);

    // Two pieces, then silence: the back end breaks the connection, the client shows its error toast.
    asked = Date.now();
    await chat.ask('Please stall midway');
    await page
      .getByText('There is a problem, please try again later')
      .waitFor({ timeout: idleMs + 15_000 });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(idleMs);
    await chat.pendingAnswer.waitFor({ state: 'detached' });
    await stack.screenshot(page, `stalled-model-${size.name}-${look}`);
    // The error toast's colour is fixed (translucent red) and is audited where the toast is built; the screen
    // it leaves behind is audited here.
    await page
      .getByText('There is a problem, please try again later')
      .waitFor({ state: 'detached' });
    await expectAccessible(page, `chat after a stalled answer, ${size.name} ${look}`);

    // Nothing is left busy: a question can be typed and sent, and a new chat started.
    await chat.composer.fill('And now?');
    await expect.poll(() => send.isEnabled()).toBe(true);
    const frame = new WorkspacePage(chat, size.width > 890);
    await frame.showSidebar();
    await expect
      .poll(() => frame.sidebar.getByRole('button', { name: 'Start a new chat' }).isEnabled())
      .toBe(true);
  });
});
