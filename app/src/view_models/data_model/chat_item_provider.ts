import { Notifier, provider } from '../store.ts';
import type { PictavoType } from './generate_media_provider.ts';

export interface ChatItemPdf {
  readonly pdfUrl?: string;
  readonly sourceId?: string;
}

/** The selected conversation; id "" means none: the next question starts a new one. */
export interface ChatItem {
  readonly id: string;
  readonly title: string;
  readonly date?: string;
  readonly pictavoType?: PictavoType;
  readonly pdf?: ChatItemPdf;
}

export interface SelectedItemOptions {
  pictavoType?: PictavoType;
  date?: string;
  pdfUrl?: string;
  sourceId?: string;
}

export class ChatItemNotifier extends Notifier<ChatItem> {
  constructor() {
    super({ id: '', title: '' });
  }

  /** Always leaves a `pdf` map, even when both of its values are unset. */
  updateSelectedItem(id: string, title: string, options: SelectedItemOptions = {}): void {
    this.install({
      id,
      title,
      date: options.date,
      pictavoType: options.pictavoType,
      pdf: { pdfUrl: options.pdfUrl, sourceId: options.sourceId },
    });
  }

  updatePdfUrl(pdfUrl: string | undefined, sourceId: string | undefined): void {
    const { id, title, date, pictavoType } = this.record;
    this.install({ id, title, date, pictavoType, pdf: { pdfUrl, sourceId } });
  }
}

export const chatItemProvider = provider('chatItemProvider', () => new ChatItemNotifier());
