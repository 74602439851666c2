/**
 * The parts of the build's two pages that are plain text: the page script and where it goes, the templates,
 * and the chat route's files the script starts on the way to the chat.
 */
import { earlyTapsName } from '../src/platform/early_taps.ts';
import { chatCopyId, chatTemplatePrefix } from '../src/platform/chat_copy.ts';
import { categoriesNames } from '../src/utils/constants.ts';
import { currentCategoryKey } from '../src/view_models/data_model/chat_current_category_provider.ts';

export type LandingLayout = 'large' | 'wide' | 'narrow';
export type LandingLook = 'light' | 'dark';
export type LandingDevice = 'desktop' | 'touch';

export const landingTemplatePrefix = 'velqora-landing-';

export function landingFormId(
  layout: LandingLayout,
  look: LandingLook,
  device: LandingDevice,
): string {
  return `${layout}-${look}-${device}`;
}

/** The pictures of one form, in document order: the head part of the script starts them early. */
export function picturesOf(markup: string): string[] {
  return [...markup.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
}

/**
 * The script, run in the head before anything is drawn. It repeats a few rules of the app in plain form:
 * the stored look (only "true" in any case is dark), the large screen (wider than 890), the small form's
 * phone picture (420 and below), the touch devices of the install badge and the stored persona. It starts
 * the form's pictures, and puts the form in place as soon as the document has been read, before the app's
 * own script runs: the landing into #root (the app takes it over), a returning person's chat into a layer
 * of its own over #root (the chat takes over what was typed, and the layer goes). An installed app
 * (standalone) starts blank at "/", as without the copy. On the way to the chat (a stored session at "/"
 * or "/chat") it starts the app bundle and the chat's code and styles beside the entry.
 */
export function bootScript(
  pictures: Readonly<Record<string, readonly string[]>>,
  chat: ChatRouteFiles,
): string {
  return `(function () {
  var doc = document, html = doc.documentElement;
  var dark = false, session = false, persona = '';
  try {
    dark = (localStorage.getItem('current_darkMode_status') || '').toLowerCase() === 'true';
    for (var k = 0; k < localStorage.length; k += 1) if ((localStorage.key(k) || '').indexOf('firebase:authUser:') === 0) session = true;
    persona = localStorage.getItem('${currentCategoryKey}') || '';
  } catch (e) {}
  var look = dark ? 'dark' : 'light';
  html.dataset.theme = look;
  function hint(rel, href, as) {
    var link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    // The app's own script and style sheet tags are crossorigin; a hint must match them to be used.
    if (as !== 'image') link.crossOrigin = '';
    doc.head.appendChild(link);
    return link;
  }
  var chatForms = ${JSON.stringify(Object.fromEntries(categoriesNames.map((category) => [category, chatSlug(category)])))};
  // A returning person's chat, with a persona to show, is drawn from its copy.
  var chatForm = session && location.pathname === '/chat' && Object.prototype.hasOwnProperty.call(chatForms, persona)
    ? chatForms[persona] + '-' + (innerWidth > 890 ? 'large' : 'small') + '-' + look : '';
  // A stored session on its way to the chat: the chat's code and styles load beside the app's own; the
  // chat's copy needs its styles before it is first drawn.
  if (session && (location.pathname === '/' || location.pathname === '/chat')) {
    var scripts = ${JSON.stringify(chat.scripts)}, styles = ${JSON.stringify(chat.styles)};
    for (var s = 0; s < scripts.length; s += 1) hint('modulepreload', scripts[s]);
    for (var c = 0; c < styles.length; c += 1) {
      if (chatForm) hint('stylesheet', styles[c]).setAttribute('blocking', 'render');
      else hint('preload', styles[c], 'style');
    }
  }
  var standalone = (window.matchMedia && matchMedia('(display-mode: standalone)').matches) || navigator.standalone === true;
  var form = '';
  if (!chatForm) {
    // With a stored session "/" only passes on to the chat or the persona picker: no copy, as before.
    if (location.pathname !== '/' || standalone || session) return;
    var width = innerWidth, agent = navigator.userAgent;
    var touch = /iPhone|iPad|iPod|Android/i.test(agent) || (/Macintosh/i.test(agent) && navigator.maxTouchPoints > 1);
    form = (width > 890 ? 'large' : width > 420 ? 'wide' : 'narrow') + '-' + look + '-' + (touch ? 'touch' : 'desktop');
    var list = ${JSON.stringify(pictures)}[form] || [];
    for (var i = 0; i < list.length; i += 1) hint('preload', list[i], 'image').setAttribute('fetchpriority', 'high');
  } else html.classList.add('velqora-chat-page');
  // Where the copy is drawn: the landing's in #root, the chat's in its layer.
  function holder() {
    return chatForm ? doc.getElementById('${chatCopyId}') : doc.getElementById('root');
  }
  function putIn() {
    var root = doc.getElementById('root');
    var template = doc.getElementById(chatForm ? '${chatTemplatePrefix}' + chatForm : '${landingTemplatePrefix}' + form);
    if (root && template && chatForm) {
      var layer = doc.createElement('div');
      layer.id = '${chatCopyId}';
      layer.appendChild(template.content.cloneNode(true));
      root.parentNode.insertBefore(layer, root.nextSibling);
      wireChat(layer);
    } else if (root && template && !root.firstChild) {
      root.appendChild(template.content.cloneNode(true));
      root.dataset.prerenderedAt = String(Math.round(performance.now()));
    }
    var templates = doc.querySelectorAll('template[id^="${landingTemplatePrefix}"], template[id^="${chatTemplatePrefix}"]');
    for (var j = 0; j < templates.length; j += 1) templates[j].remove();
  }
  // Taps on the copy's buttons before the app has taken it over are kept, marked as on their way, and
  // handed to the app, which makes them again once it runs (links work on their own).
  var taps = [];
  function keep(control) {
    // The name the app finds the button by again (buttonName in early_taps).
    var name = (control.getAttribute('aria-label') || control.textContent || '').trim();
    if (taps.length < 8) taps.push(name);
    control.setAttribute('data-early-tap', '');
  }
  function early(event) {
    var copy = holder();
    var control = event.target && event.target.closest ? event.target.closest('button') : null;
    if (!copy || !control || !copy.contains(control)) return;
    keep(control);
  }
  // The chat's composer as the app has it: Send is there (the small form) or enabled (the large one) while
  // something is typed, and Enter sends what is typed.
  function wireChat(layer) {
    var field = layer.querySelector('textarea');
    var made = doc.getElementById('${chatTemplatePrefix}send');
    if (!field) return;
    function send() {
      return layer.querySelector('button[aria-label="Send"]');
    }
    field.addEventListener('input', function () {
      var button = send(), typed = field.value.trim() !== '', large = chatForm.indexOf('-large-') > 0;
      if (!large && typed && !button && made) {
        field.parentNode.insertBefore(made.content.cloneNode(true), field.nextSibling);
        button = send();
      } else if (!large && !typed && button) {
        button.remove();
        return;
      }
      if (!button) return;
      button.disabled = !typed;
      button.setAttribute('data-active', String(typed));
    });
    field.addEventListener('keydown', function (event) {
      if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
      event.preventDefault();
      var button = send();
      if (field.value.trim() !== '' && taps.indexOf('Send') < 0) {
        if (button) keep(button);
        else if (taps.length < 8) taps.push('Send');
      }
    });
  }
  doc.addEventListener('click', early, true);
  window.${earlyTapsName} = function () {
    doc.removeEventListener('click', early, true);
    return taps.splice(0);
  };
  // "interactive" comes once the document has been read, before its deferred and module scripts run.
  if (doc.readyState !== 'loading') putIn();
  else doc.addEventListener('readystatechange', function read() {
    doc.removeEventListener('readystatechange', read);
    putIn();
  });
})();
`;
}

export type ChatLayoutName = 'large' | 'small';

/** The short name a persona's chat form ids start with. */
function chatSlug(category: string): string {
  return category.replace(/^The /, '').toLowerCase();
}

export function chatFormId(category: string, layout: ChatLayoutName, look: LandingLook): string {
  return `${chatSlug(category)}-${layout}-${look}`;
}

/**
 * The large form's Send button, enabled: the small form draws it only once something is typed, and so
 * does the page script in the small form's copy.
 */
export function sendButtonOf(forms: ReadonlyMap<string, string>): string {
  for (const markup of forms.values()) {
    const button = /<button [^>]*aria-label="Send"[^>]*>.*?<\/button>/.exec(markup)?.[0];
    if (button)
      return button
        .replace(' disabled=""', '')
        .replace('data-active="false"', 'data-active="true"');
  }
  throw new Error('No form of the chat has a Send button');
}

/** The app's page: the chat's forms, and the Send button the small form adds, as templates after #root. */
export function withChatForms(html: string, forms: ReadonlyMap<string, string>): string {
  return withTemplates(html, chatTemplatePrefix, [...forms, ['send', sendButtonOf(forms)]]);
}

/** Each form as an inert template, its id `prefix` + its form id, right after the empty #root. */
function withTemplates(
  html: string,
  prefix: string,
  forms: Iterable<readonly [string, string]>,
): string {
  const templates = [...forms]
    .map(([id, markup]) => `<template id="${prefix}${id}">${markup}</template>`)
    .join('\n');
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty #root');
  return html.replace(root, `${root}\n${templates}`);
}

/** The landing's page: the script in the head, the templates after #root. */
/** Puts the script into the page's head: after the viewport line, so the width it reads is the page's; before the style sheet, so it need not wait for it. */
export function withBootScript(
  html: string,
  scriptPath: string,
  extraHead: readonly string[] = [],
): string {
  const viewport = /<meta name="viewport"[^>]*>\n?/.exec(html);
  if (!viewport) throw new Error('index.html has no viewport line');
  const afterViewport = viewport.index + viewport[0].length;
  const head = [`<script src="${scriptPath}"></script>`, ...extraHead]
    .map((line) => `    ${line}\n`)
    .join('');
  return `${html.slice(0, afterViewport)}${head}${html.slice(afterViewport)}`;
}

export function withLanding(
  html: string,
  forms: ReadonlyMap<string, string>,
  scriptPath: string,
): string {
  return withTemplates(withBootScript(html, scriptPath), landingTemplatePrefix, forms);
}

/**
 * What the chat screen's first frame needs beyond the entry's own files: its code and styles. The Firestore
 * code is left to the app's own prefetch: the frame and the composer draw without it, and on a slow line
 * it would share the bandwidth they wait for.
 */
export interface ChatRouteFiles {
  scripts: string[];
  styles: string[];
}

export interface BundleItem {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  /** Every module in the chunk (a chunk that holds a lazy screen with modules of others has no facade). */
  moduleIds?: readonly string[];
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

const chatRouteModules = [/screens[\\/]chat[\\/]chat_screen\.tsx$/];
/** The app bundle, which the entry imports at once: the pages fetch it beside the entry. */
const appStartModule = /src[\\/]app_start\.tsx$/;

function chunksOf(bundle: readonly BundleItem[]): Map<string, BundleItem> {
  return new Map(
    bundle.filter((item) => item.type === 'chunk').map((item) => [item.fileName, item]),
  );
}

/** The chunks and everything they import statically. */
function closure(chunks: ReadonlyMap<string, BundleItem>, starts: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...starts];
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...(chunks.get(name)?.imports ?? []));
  }
  return seen;
}

function chunksOfModules(
  chunks: ReadonlyMap<string, BundleItem>,
  modules: readonly RegExp[],
  what: string,
): string[] {
  const holds = (chunk: BundleItem, pattern: RegExp) =>
    chunk.facadeModuleId
      ? pattern.test(chunk.facadeModuleId)
      : (chunk.moduleIds ?? []).some((id) => pattern.test(id));
  const starts = [...chunks.values()]
    .filter((chunk) => modules.some((pattern) => holds(chunk, pattern)))
    .map((chunk) => chunk.fileName);
  if (starts.length !== modules.length) throw new Error(`${what} is not a chunk of its own`);
  return starts;
}

function filesOf(chunks: ReadonlyMap<string, BundleItem>, names: Iterable<string>): ChatRouteFiles {
  const files = [...names].sort();
  const styles = files.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
  return {
    scripts: files.map((name) => `/${name}`),
    styles: [...new Set(styles)].map((name) => `/${name}`),
  };
}

const entryNames = (chunks: ReadonlyMap<string, BundleItem>): string[] =>
  [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);

const appStartNames = (chunks: ReadonlyMap<string, BundleItem>): string[] =>
  chunksOfModules(chunks, [appStartModule], 'The app start');

/**
 * What every page loads before it can draw: the entry, the app bundle and all they import
 * statically. Chunk file names, without the leading "/".
 */
export function initialChunkNames(bundle: readonly BundleItem[]): Set<string> {
  const chunks = chunksOf(bundle);
  return closure(chunks, [...entryNames(chunks), ...appStartNames(chunks)]);
}

/** The app bundle's files beyond the entry's own (the entry's code and styles are already in the page). */
export function appStartFiles(bundle: readonly BundleItem[]): ChatRouteFiles {
  const chunks = chunksOf(bundle);
  const entryFiles = closure(chunks, entryNames(chunks));
  const start = closure(chunks, appStartNames(chunks));
  return filesOf(
    chunks,
    [...start].filter((name) => !entryFiles.has(name)),
  );
}

export function chatRouteFiles(bundle: readonly BundleItem[]): ChatRouteFiles {
  const chunks = chunksOf(bundle);
  const initial = initialChunkNames(bundle);
  const chat = closure(chunks, chunksOfModules(chunks, chatRouteModules, 'The chat screen'));
  return filesOf(
    chunks,
    [...chat].filter((name) => !initial.has(name)),
  );
}
