import type { Message } from '../../../view_models/data_model/chat_messages_provider.ts';

/** A message as one text: a stored list is read line by line. */
export function questionText(message: Message): string {
  return typeof message.message === 'string' ? message.message : message.message.join('\n');
}
