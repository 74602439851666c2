/**
 * Where generated media are shown: the answer views call the viewers by these names. The picture dialog
 * loads when first opened.
 */
import { onFirstUse } from '../../../utils/on_first_use.ts';

export const showImageDialog = onFirstUse(() =>
  import('./media_viewers/image_dialog.tsx').then((module) => module.showImageDialog),
);
export { AudioPlayerScreen } from './media_viewers/audio_player_screen.tsx';
export { VideoPlayerScreen } from './media_viewers/video_player_screen.tsx';
