import { useMemo, useState } from 'react';
import { useWatch, type StoreHandle } from '../../../../view_models/store.ts';
import type { MessageMap } from '../../../../view_models/data_model/chat_messages_provider.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import { useIsLargeScreen } from '../../../../platform/screen.ts';
import { Service, submitFailureText } from '../../../../services/general/service.ts';
import { launchURL } from '../../../../utils/general_methods.ts';
import { errorToast, successToast } from '../../../../utils/toast.tsx';
import { DialogFrame, showDialog } from '../../../../widgets/modals/dialog_frame.tsx';
import { DownloadIcon } from '../answer_icons.tsx';
import { GalleryBody, GalleryPicture, GalleryThumbnail } from './gallery_picture.tsx';
import { imageAddress } from './search_values.ts';
import './scoutel_ai_widgets.css';

export const pictureOpenedText = 'The picture opened in a new tab';

/**
 * Saves a search picture. Most picture hosts refuse the browser a copy (CORS), so the download cannot
 * even start; then the picture opens in a new tab, where the person can keep it, rather than nothing
 * happening. The server is never asked to fetch an address a person hands it.
 */
export async function downloadSearchPicture(service: Service, address: string): Promise<void> {
  try {
    await service.downloadFileFromMobile(address);
    return;
  } catch {
    // Already logged by the download.
  }
  try {
    await launchURL(address);
    successToast(pictureOpenedText);
  } catch (error) {
    console.log(String(error));
    errorToast(submitFailureText);
  }
}

export interface ImagesGalleryDialogProps {
  images: readonly MessageMap[];
  initialIndex: number;
  onClose: () => void;
}

export function ImagesGalleryDialog({ images, initialIndex, onClose }: ImagesGalleryDialogProps) {
  const { isDark } = useWatch(darkModeProvider);
  const isLargeScreen = useIsLargeScreen();
  const [selected, setSelected] = useState(Math.min(Math.max(0, initialIndex), images.length - 1));
  const [downloads, setDownloads] = useState(0);
  const service = useMemo(() => new Service(), []);
  const address = imageAddress(images[selected] ?? {});

  // A second tap during a download starts a second one; the spinner stays while any runs.
  const _downloadImage = async (picture: string) => {
    setDownloads((count) => count + 1);
    try {
      await downloadSearchPicture(service, picture);
    } finally {
      setDownloads((count) => count - 1);
    }
  };

  const thumbnails = images.map((image, index) => (
    <GalleryThumbnail
      key={index}
      src={imageAddress(image)}
      label={`Picture ${index + 1} of ${images.length}`}
      selected={index === selected}
      onSelect={() => setSelected(index)}
    />
  ));
  const main = (
    <div className="velqora-gallery-stage" key={selected}>
      <GalleryPicture
        src={address}
        alt={`Picture ${selected + 1} of ${images.length}`}
        fit="contain"
      />
      <div className="velqora-gallery-download">
        {downloads > 0 ? (
          <span className="velqora-round-button" role="progressbar" aria-label="Downloading">
            <span className="vq-spinner" />
          </span>
        ) : (
          <button
            type="button"
            className="velqora-round-button"
            aria-label="Download"
            onClick={() => void _downloadImage(address)}
          >
            <DownloadIcon size={20} />
          </button>
        )}
      </div>
    </div>
  );
  return (
    <DialogFrame title={`${images.length} pictures`} dark={isDark} wide onClose={onClose}>
      <GalleryBody isLargeScreen={isLargeScreen} thumbnails={thumbnails} main={main} />
    </DialogFrame>
  );
}

/** Opens the picture gallery at the given picture. */
export function viewMoreImages(
  store: StoreHandle,
  images: readonly MessageMap[],
  index: number,
): void {
  if (images.length === 0) return;
  showDialog(store, (close) => (
    <ImagesGalleryDialog images={images} initialIndex={index} onClose={close} />
  ));
}
