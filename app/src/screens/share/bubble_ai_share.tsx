import { useIsLargeScreen } from '../../platform/screen.ts';
import type { MessageMap } from '../../view_models/data_model/chat_messages_provider.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { useWatch } from '../../view_models/store.ts';
import { isSameCategory } from '../../utils/general_methods.ts';
import { PictavoAI } from '../chat/chat_widgets/pictavo_ai.tsx';
import { ScoutelAI } from '../chat/chat_widgets/scoutel_ai.tsx';
import { VoluboAI } from '../chat/chat_widgets/volubo_ai.tsx';

export interface BubbleAIShareProps {
  /** The persona as written in the link, e.g. "the-volubo". */
  category: string;
  message: string | readonly string[];
  audioFile?: MessageMap;
  videoFile?: string;
  images?: readonly MessageMap[];
  videos?: readonly MessageMap[];
  sources?: readonly MessageMap[];
}

const asText = (message: string | readonly string[]) =>
  typeof message === 'string' ? message : message.join('\n');

/**
 * An answer in a shared conversation, in the view of the persona the link names. Read-only: no related
 * questions and no answer stream, so nothing here can ask anything.
 */
export function BubbleAIShare({
  category,
  message,
  audioFile,
  videoFile,
  images,
  videos,
  sources,
}: BubbleAIShareProps) {
  const { isDark } = useWatch(darkModeProvider);
  const isLargeScreen = useIsLargeScreen();
  if (isSameCategory(category, 'The Volubo')) {
    return (
      <VoluboAI
        isDark={isDark}
        isLargeScreen={isLargeScreen}
        category="The Volubo"
        text={asText(message)}
      />
    );
  }
  if (isSameCategory(category, 'The Pictavo')) {
    return (
      <PictavoAI
        isDark={isDark}
        isLargeScreen={isLargeScreen}
        category="The Pictavo"
        message={message}
        audioFile={audioFile}
        videoFile={videoFile}
      />
    );
  }
  // Search answers and document answers share the search view; its avatar is the link's persona.
  const persona = isSameCategory(category, 'The Lexido') ? 'The Lexido' : 'The Scoutel';
  return (
    <ScoutelAI
      isDark={isDark}
      isLargeScreen={isLargeScreen}
      category={persona}
      text={asText(message)}
      sources={sources}
      images={images}
      videos={videos}
    />
  );
}
