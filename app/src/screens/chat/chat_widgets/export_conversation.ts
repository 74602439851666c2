/**
 * The open conversation as a Markdown file, built from what the screen already holds: no server call,
 * so it works offline. Media are written as their addresses; a table inside an answer becomes a
 * Markdown table.
 */
import type {
  Message,
  MessageMap,
} from '../../../view_models/data_model/chat_messages_provider.ts';
import { personaDisplayName } from '../../../utils/constants.ts';
import { stripBoldMarker, tableCellsForExport } from '../../../utils/table_cells.ts';
import { songFileAddress, songOf } from './media_viewers/media_rules.ts';
import { sourceView, webAddress } from './scoutel_ai_widgets/search_values.ts';

export interface ExportedConversation {
  title: string;
  category: string;
  /** Newest first, as the message store holds them. */
  messages: readonly Message[];
  pdfUrl?: string;
  date: Date;
}

/** A cell's text on one line, its pipes escaped so they cannot split the row. */
function cell(text: string): string {
  return text.replace(/\s+/g, ' ').trim().replaceAll('|', '\\|');
}

export function markdownTable(rows: readonly (readonly string[])[]): string {
  const width = Math.max(1, ...rows.map((row) => row.length));
  const line = (cells: readonly string[]) =>
    `| ${Array.from({ length: width }, (_, index) => cell(cells[index] ?? '')).join(' | ')} |`;
  const [header = [], ...body] = rows;
  return [line(header), `|${' --- |'.repeat(width)}`, ...body.map(line)].join('\n');
}

/** Every HTML table in the text as a Markdown table, read as an inert document (nothing runs). */
function withMarkdownTables(text: string): string {
  if (!/<table[\s>]/i.test(text)) return text;
  // The line breaks around a table are the table's own: it stands as a paragraph of its own.
  return text.replace(/\n*<table[\s>][\s\S]*?(?:<\/table>|$)\n*/gi, (markup) => {
    const table = new DOMParser().parseFromString(markup, 'text/html').querySelector('table');
    return table ? `\n\n${markdownTable(tableCellsForExport(table))}\n\n` : markup;
  });
}

function answerText(text: string): string {
  return stripBoldMarker(withMarkdownTables(text)).trim();
}

function addressLine(label: string, address: string | undefined): string[] {
  return address ? [`${label}: <${address}>`] : [];
}

function songLines(audioFile: MessageMap): string[] {
  const song = songOf(audioFile);
  if (!song.id) return [];
  const name = song.title ? ` "${song.title}"` : '';
  return [`Song${name}: <${songFileAddress(song.id)}>`];
}

function sourceLines(sources: readonly MessageMap[] | undefined): string[] {
  // Only web addresses become links: a stored source may carry any text.
  const views = (sources ?? [])
    .map((source) => ({ ...sourceView(source), address: webAddress(source['link']) }))
    .filter((view) => view.address !== '');
  if (views.length === 0) return [];
  return [
    'Sources:',
    ...views.map(
      (view, index) => `${index + 1}. ${cell(view.title || view.address)} <${view.address}>`,
    ),
  ];
}

function messageBody(message: Message): string[] {
  const lines: string[] = [];
  if (typeof message.message === 'string') {
    const text = message.sender === 'Ai' ? answerText(message.message) : message.message.trim();
    if (text) lines.push(text);
  } else {
    message.message.forEach((address, index) =>
      lines.push(...addressLine(`Picture ${index + 1}`, address)),
    );
  }
  lines.push(...addressLine('Picture', message.uploadedImage));
  if (message.audioFile) lines.push(...songLines(message.audioFile));
  lines.push(...addressLine('Video', message.videoFile));
  lines.push(...sourceLines(message.sources));
  return lines;
}

/** Calendar date as YYYY-MM-DD in the person's own time zone. */
function localDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function conversationMarkdown(conversation: ExportedConversation): string {
  const persona = personaDisplayName(conversation.category);
  const parts = [
    `# ${cell(conversation.title) || 'Conversation'}`,
    `${persona} · ${localDate(conversation.date)}`,
  ];
  if (conversation.pdfUrl) parts.push(`PDF: <${conversation.pdfUrl}>`);
  for (const message of [...conversation.messages].reverse()) {
    const sender = message.sender === 'User' ? 'You' : persona;
    parts.push(`**${sender}:**\n\n${messageBody(message).join('\n\n')}`.trim());
  }
  return `${parts.join('\n\n')}\n`;
}

/** The title as a file name that every system accepts: no separators, reserved or control characters. */
export function exportFileName(title: string): string {
  const name = title
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 120)
    .trim();
  return `${name || 'conversation'}.md`;
}
