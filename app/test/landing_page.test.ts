/*
 * Checks the script that fills the page before the app runs, and the lists of files the build
 * hints. runOnPage sets up the address, width, user agent and storage, writes the templates and
 * evaluates the script; the tests then read the root, the chat copy, the head's links and the kept
 * taps. Several cases put the app's own functions beside the script's result, so that the two
 * cannot drift apart. Window, storage and document are shared between tests, so afterEach undoes
 * what a page left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appStartFiles,
  bootScript,
  chatFormId,
  chatRouteFiles,
  initialChunkNames,
  landingFormId,
  landingTemplatePrefix,
  type BundleItem,
} from '../scripts/landing_page.ts';
import { isLargeScreenWidth } from '../src/platform/screen.ts';
import { buttonName, earlyTapsName, replayEarlyTaps } from '../src/platform/early_taps.ts';
import { chatCopyId, chatTemplatePrefix } from '../src/platform/chat_copy.ts';
import { categoriesNames } from '../src/utils/constants.ts';
import { chatPicture } from '../src/screens/home/home_screen.tsx';
import { installPlatform } from '../src/widgets/buttons/install_prompt.ts';
import { parseDarkModeStatus } from '../src/view_models/data_model/dark_mode_provider.ts';

const chat = {
  scripts: ['/assets/chat_screen-AAAAAAAA.js'],
  styles: ['/assets/chat_screen-BBBBBBBB.css'],
};
/**
 * Three layouts, two looks and two devices make twelve names, such as `large-light-desktop`.
 */
const forms = ['large', 'wide', 'narrow'].flatMap((layout) =>
  ['light', 'dark'].flatMap((look) =>
    ['desktop', 'touch'].map((device) => `${layout}-${look}-${device}`),
  ),
);
/**
 * One picture per form, named after it, so a preload hint reveals which form the script chose.
 */
const pictures = Object.fromEntries(forms.map((form) => [form, [`/pictures/${form}.png`]]));
const agents = {
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0',
  touch: 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile',
} as const;

/**
 * Four forms per persona: large or small, light or dark. Unlike the landing's, they do not depend
 * on the device.
 */
const chatForms = categoriesNames.flatMap((category) =>
  (['large', 'small'] as const).flatMap((layout) =>
    (['light', 'dark'] as const).map((look) => chatFormId(category, layout, look)),
  ),
);
/** A chat form's composer: the large form has a Send button from the start, disabled; the small none. */
const chatMarkup = (form: string) =>
  `<main><p>${form}</p><button aria-label="Open menu"></button><textarea aria-label="Message"></textarea>${
    form.includes('-large-')
      ? '<button aria-label="Send" data-active="false" disabled></button>'
      : ''
  }</main>`;

/** A page as the build writes it: an empty root, then one template per form. */
function runOnPage(options: {
  path: string;
  width: number;
  /**
   * Written to localStorage before the script runs: the look, the persona and the session are read
   * from there.
   */
  stored?: Record<string, string>;
  /**
   * A desktop browser when left out.
   */
  agent?: string;
}): HTMLElement {
  // Changes the address without loading a page. The address, sizes and storage must be in place
  // before the script is evaluated, since it reads them as it runs.
  window.history.replaceState(null, '', options.path);
  // Configurable, so the next call can define it again. The value outlives the test, but runOnPage
  // sets it afresh each time.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: options.width });
  Object.defineProperty(navigator, 'userAgent', {
    configurable: true,
    value: options.agent ?? agents.desktop,
  });
  for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value);
  // Emptied so that hints sees the links of this page alone.
  document.head.innerHTML = '';
  document.body.innerHTML = `<div id="root"></div>${forms
    .map((form) => `<template id="${landingTemplatePrefix}${form}"><p>${form}</p></template>`)
    .join('')}${chatForms
    .map((form) => `<template id="${chatTemplatePrefix}${form}">${chatMarkup(form)}</template>`)
    .join(
      '',
    )}<template id="${chatTemplatePrefix}send"><button aria-label="Send" data-active="true"></button></template>`;
  // Run as the page runs it: a classic script at the top level of the window.
  (0, eval)(bootScript(pictures, chat));
  // Looked up after the script has run; on a landing page it already holds the chosen form.
  return document.getElementById('root')!;
}

/**
 * Reads the attribute rather than the property, which would give an absolute address.
 */
const hints = () =>
  [...document.head.querySelectorAll('link')].map(
    (link) => `${link.rel} ${link.getAttribute('href')}`,
  );

afterEach(() => {
  // Each page script keeps taps until the app takes them: this page's is done.
  const page = window as unknown as Record<string, unknown>;
  // Asking for the taps is also what ends their keeping. The check is needed because the file list
  // tests never run a page and leave no such function.
  if (typeof page[earlyTapsName] === 'function') (page[earlyTapsName] as () => void)();
  delete page[earlyTapsName];
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.classList.remove('velqora-chat-page');
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('the page script', () => {
  // The same lines the app draws by: 890 is small, 420 takes the phone picture.
  it.each([
    [1280, 'large'],
    [891, 'large'],
    [890, 'wide'],
    [421, 'wide'],
    [420, 'narrow'],
    [320, 'narrow'],
  ])('at a width of %i puts the %s form in place', (width, layout) => {
    // Ties the table to the app: if its own limit for large screens moves, this fails along with
    // the script's choice.
    expect(isLargeScreenWidth(width)).toBe(layout === 'large');
    // The large layout is left out, as the phone picture only tells wide from narrow.
    if (layout !== 'large')
      expect(chatPicture(width).endsWith('chat-mobile.png')).toBe(layout === 'narrow');
    const root = runOnPage({ path: '/', width });
    expect(root.textContent).toBe(landingFormId(layout as 'large', 'light', 'desktop'));
    expect(root.dataset.prerenderedAt).toBeDefined();
    // The chosen form has moved into the root and the rest are removed, so no unused copy stays in
    // the document.
    expect(document.querySelectorAll('template')).toHaveLength(0);
    expect(hints()).toEqual([`preload /pictures/${layout}-light-desktop.png`]);
  });

  it.each([
    ['TRUE', 'dark'],
    ['true', 'dark'],
    ['yes', 'light'],
    ['', 'light'],
  ])('follows the stored look %j: %s', (stored, look) => {
    // The app's parser has to agree with the script: upper or lower case `true` is dark, while any
    // other word here, or nothing, is light.
    expect(parseDarkModeStatus(stored)).toBe(look === 'dark');
    const root = runOnPage({ path: '/', width: 390, stored: { current_darkMode_status: stored } });
    expect(document.documentElement.dataset.theme).toBe(look);
    expect(root.textContent).toBe(`narrow-${look}-desktop`);
  });

  // The user agent alone decides between touch and desktop; the width stays at 390, where the
  // default agent gives `narrow-light-desktop`.
  it('draws the phone badge for the devices the install badge calls phones', () => {
    expect(installPlatform(agents.touch)).toBe('android');
    expect(runOnPage({ path: '/', width: 390, agent: agents.touch }).textContent).toBe(
      'narrow-light-touch',
    );
  });

  it('leaves every other path blank, and only sets the look there', () => {
    const root = runOnPage({
      path: '/sign-in',
      width: 390,
      stored: { current_darkMode_status: 'true' },
    });
    // The root stays empty, but the theme is set all the same, so the page does not start in the
    // wrong look.
    expect(root.childNodes).toHaveLength(0);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(hints()).toEqual([]);
  });

  it.each(['/', '/chat'])(
    'with a stored session at %s starts the chat code, and draws no landing',
    (path) => {
      const root = runOnPage({
        path,
        width: 390,
        stored: { 'firebase:authUser:key:[DEFAULT]': '{}' },
      });
      // No persona is stored, so there is no chat form to draw either: the root stays empty and
      // the files are merely fetched early.
      expect(root.childNodes).toHaveLength(0);
      expect(hints()).toEqual([
        'modulepreload /assets/chat_screen-AAAAAAAA.js',
        'preload /assets/chat_screen-BBBBBBBB.css',
      ]);
      // Matched to the app's own crossorigin tags, or the browser fetches them twice.
      for (const link of document.head.querySelectorAll('link')) expect(link.crossOrigin).toBe('');
    },
  );
});

describe("a returning person's chat before its code has arrived", () => {
  // The presence of this key is what counts as a session here; the empty object shows that its
  // content is not needed.
  const session = { 'firebase:authUser:key:[DEFAULT]': '{}' };
  // A function, not a value, because the copy does not exist until the page has run.
  const copy = () => document.getElementById(chatCopyId);

  // Both sides of the 890 limit are tried. `TRUE` counts as dark and an empty value as light, as
  // on the landing.
  it.each([
    [1280, 'false', 'The Pictavo', 'pictavo-large-light'],
    [891, 'true', 'The Volubo', 'volubo-large-dark'],
    [890, 'TRUE', 'The Lexido', 'lexido-small-dark'],
    [390, '', 'The Scoutel', 'scoutel-small-light'],
  ])(
    'at %i px, dark %j, with %s stored, draws the %s form over the root',
    (width, dark, persona, form) => {
      const root = runOnPage({
        path: '/chat',
        width,
        stored: { ...session, current_darkMode_status: dark, current_category: persona },
      });
      // The copy sits beside the root, not in it, so the app still finds an empty root to draw
      // into.
      expect(root.childNodes).toHaveLength(0);
      expect(copy()?.textContent).toBe(form);
      expect(copy()?.previousElementSibling).toBe(root);
      expect(document.querySelectorAll('template')).toHaveLength(0);
      expect(document.documentElement.classList.contains('velqora-chat-page')).toBe(true);
      // The copy is drawn with the chat's own styles: they hold the first paint back until they are in.
      expect(hints()).toEqual([
        'modulepreload /assets/chat_screen-AAAAAAAA.js',
        'stylesheet /assets/chat_screen-BBBBBBBB.css',
      ]);
      expect(document.head.querySelector('link[rel="stylesheet"]')?.getAttribute('blocking')).toBe(
        'render',
      );
    },
  );

  // `toString` exists on every plain object, so a bare lookup by name would find something; the
  // script must accept only its own personas.
  it.each([
    ['no session', { current_category: 'The Volubo' }, '/chat'],
    ['no persona', session, '/chat'],
    ['a persona the app does not know', { ...session, current_category: 'toString' }, '/chat'],
    ['another path', { ...session, current_category: 'The Volubo' }, '/'],
  ])('with %s draws no copy', (_case, stored, path) => {
    const root = runOnPage({ path, width: 390, stored });
    expect(copy()).toBeNull();
    expect(root.childNodes).toHaveLength(0);
    expect(document.documentElement.classList.contains('velqora-chat-page')).toBe(false);
  });

  it('in the large form enables Send once something is typed, and keeps Send for Enter and taps', () => {
    runOnPage({
      path: '/chat',
      width: 1280,
      stored: { ...session, current_category: 'The Volubo' },
    });
    const field = copy()!.querySelector('textarea')!;
    const send = copy()!.querySelector<HTMLButtonElement>('button[aria-label="Send"]')!;
    // dispatchEvent returns false when a handler prevented the default, so the result tells
    // whether Enter would still have put a line break in the field.
    const enter = (shiftKey = false) =>
      field.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true }),
      );
    // Nothing is typed yet: Enter is swallowed, and as the taps read at the end show, no Send is
    // kept for it.
    expect(enter()).toBe(false);
    // Spaces alone do not count as text, so Send stays disabled.
    field.value = '  ';
    field.dispatchEvent(new Event('input'));
    expect([send.disabled, send.dataset.active]).toEqual([true, 'false']);
    field.value = 'Hello';
    field.dispatchEvent(new Event('input'));
    expect([send.disabled, send.dataset.active]).toEqual([false, 'true']);
    // Shift+Enter is a new line, as in the app.
    expect(enter(true)).toBe(true);
    // Enter is pressed twice but Send is kept once, so the message would not be sent two times.
    // The menu tap after it keeps its place in the order.
    enter();
    enter();
    copy()!.querySelector<HTMLButtonElement>('button[aria-label="Open menu"]')!.click();
    // Enter marks the Send button just as a tap on it would.
    expect(send.hasAttribute('data-early-tap')).toBe(true);
    const taps = (window as unknown as Record<string, () => string[]>)[earlyTapsName]!();
    expect(taps).toEqual(['Send', 'Open menu']);
  });

  it('in the small form draws Send only while something is typed, as the app does', () => {
    runOnPage({
      path: '/chat',
      width: 390,
      stored: { ...session, current_category: 'The Volubo' },
    });
    const field = copy()!.querySelector('textarea')!;
    // Looked up anew on each call, since the button is put in and taken out as the text changes.
    const send = () => copy()!.querySelector('button[aria-label="Send"]');
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    expect(send()).toBeNull();
    type('Hello');
    // The button comes from the template for Send and is placed directly after the field.
    expect(field.nextElementSibling).toBe(send());
    type('');
    expect(send()).toBeNull();
    // Enter with the field emptied keeps nothing; with text, a Send.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    type('Hello');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Two Enters were pressed, but the first found the field empty, so one Send remains.
    expect((window as unknown as Record<string, () => string[]>)[earlyTapsName]!()).toEqual([
      'Send',
    ]);
  });
});

describe('taps before the app runs', () => {
  const buttons =
    '<button aria-label="Dark Mode"></button><p>Hi</p><button>Continue <i></i></button>';

  it('are kept by name and made again, in order, once the landing runs', () => {
    const root = runOnPage({ path: '/', width: 1280 });
    // Replaces the landing with two buttons after the script has run, which works because taps are
    // caught for whatever the root contains.
    root.innerHTML = buttons;
    const [dark, go] = [...root.querySelectorAll('button')];
    dark!.click();
    // The tap lands on the icon, yet it is credited to the button around it.
    go!.querySelector('i')!.click();
    expect(go!.hasAttribute('data-early-tap')).toBe(true);

    const made: string[] = [];
    // The listeners are added after the taps, as the app's would be, so made records only what the
    // replay clicks.
    for (const button of root.querySelectorAll('button'))
      button.addEventListener('click', () => made.push(buttonName(button)));
    replayEarlyTaps(root);
    // The names come from the label where there is one and otherwise from the text, trimmed:
    // `Continue ` gives `Continue`.
    expect(made).toEqual(['Dark Mode', 'Continue']);
    expect(root.querySelectorAll('[data-early-tap]')).toHaveLength(0);

    // From then on the app answers taps itself: nothing is kept or made twice.
    made.length = 0;
    // A real click reaches the listener once. The replay that follows adds nothing, so made holds
    // a single entry.
    go!.click();
    replayEarlyTaps(root);
    expect(made).toEqual(['Continue']);
  });

  it('outside the copy, or on a page without it, are left alone', () => {
    // No landing is drawn at this path, so the buttons put into the root are not part of a copy
    // and their taps get no mark.
    runOnPage({ path: '/sign-in', width: 1280 });
    const root = document.getElementById('root')!;
    root.innerHTML = buttons;
    root.querySelector('button')!.click();
    expect(root.querySelectorAll('[data-early-tap]')).toHaveLength(0);
  });
});

describe("the pages' file lists", () => {
  // Gives a chunk its stylesheets in the form the build tool attaches them, as a set of file
  // names.
  const css = (...names: string[]) => ({ importedCss: new Set(names) });
  // A small build with overlaps: auth.js is shared by the entry and the app start, react.js by the
  // app start and the chat, and shared_chat.js belongs to the chat alone. The stylesheet asset at
  // the end checks that items other than chunks are passed over.
  const bundle: BundleItem[] = [
    {
      type: 'chunk',
      fileName: 'assets/index.js',
      isEntry: true,
      imports: ['assets/auth.js'],
      viteMetadata: css('assets/index.css'),
    },
    { type: 'chunk', fileName: 'assets/auth.js', imports: [] },
    {
      type: 'chunk',
      fileName: 'assets/app_start.js',
      facadeModuleId: '/r/app/src/app_start.tsx',
      imports: ['assets/react.js', 'assets/auth.js'],
      viteMetadata: css(),
    },
    {
      type: 'chunk',
      fileName: 'assets/react.js',
      imports: [],
      viteMetadata: css('assets/react.css'),
    },
    {
      type: 'chunk',
      fileName: 'assets/chat_screen.js',
      facadeModuleId: '/r/app/src/screens/chat/chat_screen.tsx',
      imports: ['assets/react.js', 'assets/shared_chat.js'],
      viteMetadata: css('assets/chat.css'),
    },
    {
      type: 'chunk',
      fileName: 'assets/shared_chat.js',
      imports: [],
      viteMetadata: css('assets/shared_chat.css'),
    },
    { type: 'asset', fileName: 'assets/index.css' },
  ];

  it('names the entry, the app start and their imports as what every page loads', () => {
    // Sorted, because the order of the set is not part of the promise. The chat's two chunks are
    // absent, as the entry and the app start do not import them.
    expect([...initialChunkNames(bundle)].sort()).toEqual([
      'assets/app_start.js',
      'assets/auth.js',
      'assets/index.js',
      'assets/react.js',
    ]);
  });

  it("hints the app start's files beyond the entry's, styles included", () => {
    // auth.js is missing because the entry loads it already. The names gain a leading slash to
    // become addresses on the site.
    expect(appStartFiles(bundle)).toEqual({
      scripts: ['/assets/app_start.js', '/assets/react.js'],
      styles: ['/assets/react.css'],
    });
  });

  it("leaves out of the chat's list what the page loads anyway", () => {
    // react.js and its stylesheet are left out, since the app start brings them to every page.
    expect(chatRouteFiles(bundle)).toEqual({
      scripts: ['/assets/chat_screen.js', '/assets/shared_chat.js'],
      styles: ['/assets/chat.css', '/assets/shared_chat.css'],
    });
  });

  it('fails the build when the app start is not a chunk of its own', () => {
    // Without that chunk there is nothing to hint, so the function throws instead of returning an
    // empty list that would go unnoticed.
    expect(() =>
      appStartFiles(bundle.filter((item) => item.fileName !== 'assets/app_start.js')),
    ).toThrow('The app start is not a chunk of its own');
  });
});
