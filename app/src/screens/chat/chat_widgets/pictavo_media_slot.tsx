/**
 * Where generated media are shown: the answer views call the viewers by these names.
 */
export { showImageDialog } from './media_viewers/image_dialog.tsx';
export { AudioPlayerScreen } from './media_viewers/audio_player_screen.tsx';
export { VideoPlayerScreen } from './media_viewers/video_player_screen.tsx';
