/*
 * Drives startApp with hand-made steps and a real React root, and reads the outcome from the page:
 * the app's heading or the failure page with its Retry button. The later tests put startEarly in
 * front, whose loadSettings and initializeCloud replace the plain ones, and count the calls that
 * reach the underlying mocks. `root` is shared: mount sets it and afterEach unmounts it, so a test
 * mounts once.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type StartSteps } from './start_up.tsx';
import { startEarly } from './start_early.ts';
import { localStackDefaults } from './utils/settings.ts';
import type { Cloud } from './services/firebase/cloud.ts';

const cloud = {} as Cloud;
let root: Root | null = null;

/**
 * A React root has no renderApp, so startApp draws both the app and the failure page through
 * render.
 */
function mount(): Root {
  const element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  return root;
}

/**
 * Settings load at once and installCloud is a mock; the cloud step is the caller's, because that
 * is where the tests differ.
 */
function steps(
  initializeCloud: StartSteps['initializeCloud'],
): StartSteps & { installCloud: ReturnType<typeof vi.fn> } {
  return {
    loadSettings: () => Promise.resolve(localStackDefaults('http://127.0.0.1:1')),
    initializeCloud,
    installCloud: vi.fn(),
    app: () => <h1>the app</h1>,
  };
}

afterEach(() => {
  // Unmounted before the body is emptied, so React takes down its own tree first.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('start sequence', () => {
  it('draws the app only after the cloud is initialised and installed', async () => {
    let finish: ((cloud: Cloud) => void) | null = null;
    const start = steps(() => new Promise<Cloud>((resolve) => (finish = resolve)));
    const started = startApp(mount(), start);
    // `finish` is set only when initializeCloud runs. Waiting for it shows that start-up has
    // reached the cloud step and is held there, so the missing heading below means something.
    await vi.waitFor(() => expect(finish).not.toBeNull());
    expect(screen.queryByRole('heading', { name: 'the app' })).toBeNull();
    await act(async () => {
      finish!(cloud);
      await started;
    });
    expect(start.installCloud).toHaveBeenCalledExactlyOnceWith(cloud);
    expect(screen.getByRole('heading', { name: 'the app' })).toBeDefined();
  });

  it('shows why a failed start failed, and Retry starts again until it works', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One outcome per attempt: an Error shown by its message, an empty string that reasonOf turns
    // into the general sentence, then success.
    const initializeCloud = vi
      .fn<StartSteps['initializeCloud']>()
      .mockRejectedValueOnce(new Error('auth/network-request-failed'))
      .mockRejectedValueOnce('')
      .mockResolvedValueOnce(cloud);
    const start = steps(initializeCloud);
    await act(() => startApp(mount(), start));
    expect(screen.getByRole('heading', { name: 'Velqora AI could not start' })).toBeDefined();
    expect(screen.getByText('auth/network-request-failed')).toBeDefined();
    expect(start.installCloud).not.toHaveBeenCalled();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The second failure has no message of its own; the page still says something, and Retry works again.
    expect(await screen.findByText('An unknown error stopped the start.')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The click does not wait for the retry it starts, so the heading has to be awaited.
    expect(await screen.findByRole('heading', { name: 'the app' })).toBeDefined();
    expect(start.installCloud).toHaveBeenCalledExactlyOnceWith(cloud);
  });

  // When the settings fail, the early start never reaches the cloud: settings run twice, the cloud
  // once, on Retry. When the cloud fails, both have already run once, and Retry runs both again.
  it.each([
    { failing: 'settings', settingsCalls: 2, cloudCalls: 1 },
    { failing: 'cloud', settingsCalls: 2, cloudCalls: 2 },
  ])(
    'started early, the first attempt takes that start and Retry after failing $failing starts afresh',
    async ({ failing, settingsCalls, cloudCalls }) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const settings = localStackDefaults('http://127.0.0.1:1');
      const loadSettings = vi.fn<StartSteps['loadSettings']>().mockResolvedValue(settings);
      const initializeCloud = vi.fn<StartSteps['initializeCloud']>().mockResolvedValue(cloud);
      // Queued before startEarly, which calls loadSettings immediately; the single rejection is
      // used up there and Retry gets the normal value.
      if (failing === 'settings') loadSettings.mockRejectedValueOnce(new Error('offline'));
      else initializeCloud.mockRejectedValueOnce(new Error('offline'));
      const early = startEarly({ loadSettings, initializeCloud });
      // Started before start-up asks for anything.
      expect(loadSettings).toHaveBeenCalledTimes(1);
      // The cloud promise is chained to the settings, so it rejects with "offline" in both rows.
      await expect(early.cloud).rejects.toThrow('offline');

      // The early functions come after the spread so that they override the plain steps.
      const start = {
        ...steps(initializeCloud),
        loadSettings: early.loadSettings,
        initializeCloud: early.initializeCloud,
      };
      await act(() => startApp(mount(), start));
      expect(screen.getByText('offline')).toBeDefined();
      await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByRole('heading', { name: 'the app' })).toBeDefined();
      expect(loadSettings).toHaveBeenCalledTimes(settingsCalls);
      expect(initializeCloud).toHaveBeenCalledTimes(cloudCalls);
      expect(start.installCloud).toHaveBeenCalledExactlyOnceWith(cloud);
    },
  );

  it('started early and working, start-up reads the settings and starts the cloud once', async () => {
    const loadSettings = vi
      .fn<StartSteps['loadSettings']>()
      .mockResolvedValue(localStackDefaults('http://127.0.0.1:1'));
    const initializeCloud = vi.fn<StartSteps['initializeCloud']>().mockResolvedValue(cloud);
    const early = startEarly({ loadSettings, initializeCloud });
    const start = {
      ...steps(initializeCloud),
      loadSettings: early.loadSettings,
      initializeCloud: early.initializeCloud,
    };
    await act(() => startApp(mount(), start));
    expect(screen.getByRole('heading', { name: 'the app' })).toBeDefined();
    // Still one call each: the first attempt awaited the promises startEarly had already made.
    expect(loadSettings).toHaveBeenCalledTimes(1);
    expect(initializeCloud).toHaveBeenCalledTimes(1);
  });
});
