// A page of every answer view for screenshots (?look=dark|light). Served only by screenshots.ts.
import { createRoot } from 'react-dom/client';
import '../../src/styles/global.css';
import { applyTheme } from '../../src/theme.ts';
import { StoreContainer, StoreScope } from '../../src/view_models/store.ts';
import { darkModeProvider } from '../../src/view_models/data_model/dark_mode_provider.ts';
import { NoticeLayer } from '../../src/widgets/notice_layer.tsx';
import type { Message } from '../../src/view_models/data_model/chat_messages_provider.ts';
import {
  BubbleAIChat,
  PendingAnswerBubble,
} from '../../src/screens/chat/chat_widgets/bubble_ai_chat.tsx';
import { BubbleUserChat } from '../../src/screens/chat/chat_widgets/bubble_user_chat.tsx';
import { ResponseTextLoader } from '../../src/widgets/shimmers/response_text_loader.tsx';
import { ImageLoader } from '../../src/widgets/shimmers/media_progress_loader.tsx';

/**
 * Only the exact value "dark" turns the dark look on; a missing parameter or any other value gives
 * light.
 */
const isDark = new URLSearchParams(location.search).get('look') === 'dark';
// Local storage keeps strings, so `?look=dark` writes "true". Writing on every load, before the
// store exists, replaces the value an earlier load with the other look left behind.
localStorage.setItem('current_darkMode_status', String(isDark));
applyTheme(isDark, false);

const store = new StoreContainer();
// The returned notifier is not kept; the call asks for it ahead of the first render, once the
// stored flag and theme are set.
store.notifier(darkModeProvider);

/**
 * Encoding matters because a raw "#" would start a URL fragment and cut the drawing short:
 * "#b083e8" travels as "%23b083e8".
 */
const picture = (color: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="${color}"/></svg>`)}`;

/**
 * `extra` is spread last, so it can add fields such as `sources` and would also override `sender`
 * or `message`.
 */
const ai = (message: Message['message'], extra: Partial<Message> = {}): Message => ({
  sender: 'Ai',
  message,
  ...extra,
});

/**
 * Each sample stresses a different layout: bold text with a list, tab-indented fenced code, a
 * table whose last row has two cells under three headings, and right-to-left text. Their order
 * here becomes each bubble's `position`.
 */
const volubo = [
  ai(
    'Sure! Here is a **quick summary**:\n* Fast to learn\n* Runs **everywhere**\n\nLet me know if you want more.',
  ),
  ai(
    'Here is a function:\n```typescript\n// Adds two numbers\nexport function add(a: number, b: number): number {\n\treturn a + b * 2; // "twice"\n}\n```',
  ),
  ai(
    '<table><tr><th>**Country**</th><th>Capital</th><th>Population (millions)</th></tr>' +
      '<tr><td>France</td><td>Paris</td><td>68.2</td></tr><tr><td>Japan</td><td>Tokyo</td><td>124.5</td></tr>' +
      '<tr><td>Brazil</td><td>Brasília</td></tr></table>',
  ),
  ai('مرحبا! كيف يمكنني مساعدتك اليوم؟'),
];

/**
 * Everything drawn is fixed, so two loads with the same look get the same input. The pending
 * bubble's text stops inside an unclosed "**", as a half-arrived answer would.
 */
function Page() {
  return (
    <main
      style={{
        maxWidth: 960,
        margin: '0 auto',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <BubbleUserChat message="Summarise this language for me" uploadedImage={picture('#b083e8')} />
      {volubo.map((message, index) => (
        <BubbleAIChat key={index} category="The Volubo" message={message} position={index} />
      ))}
      <BubbleUserChat message="What is new on the web today?" />
      <BubbleAIChat
        category="The Scoutel"
        message={ai(
          'The **latest release** adds faster builds [<a>1</a>] and a new API [<a>2</a>].',
          {
            sources: [
              { title: 'One', snippet: '', link: 'https://example.org/1' },
              { title: 'Two', snippet: '', link: 'https://example.org/2' },
            ],
          },
        )}
      />
      <BubbleAIChat
        category="The Pictavo"
        message={ai([
          picture('#ff8aa6'),
          picture('#ea6daa'),
          picture('#de99ff'),
          picture('#6ce4c7'),
        ])}
      />
      <PendingAnswerBubble category="The Volubo" text="The answer is arriving **piece by" />
      <ResponseTextLoader />
      <ImageLoader />
    </main>
  );
}

// The page must hold an element with id "root", or `createRoot` throws. Page and notices share the
// store prepared above.
createRoot(document.getElementById('root')!).render(
  <StoreScope store={store}>
    <Page />
    <NoticeLayer />
  </StoreScope>,
);
