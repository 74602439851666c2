/*
 * Shows one picture in a dialog that fits itself to the picture once its size is known. The image
 * element reports loading or failure, which moves the load state and with it the choice between
 * shimmer, picture and broken-media icon. showImageDialog is the way in, connecting the dialog's
 * close function to a tap on the picture.
 */
import { useState } from 'react';
import type { StoreHandle } from '../../../../view_models/store.ts';
import { useWatch } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import {
  DialogPanel,
  showDialog,
  type DialogHandle,
} from '../../../../widgets/modals/dialog_frame.tsx';
import { ImageShimmer } from '../../../../widgets/shimmers/image_shimmer.tsx';
import { FileActionButtons } from './circular_action_button.tsx';
import { useFileActions } from './file_actions.ts';
import { BrokenMediaIcon } from './media_icons.tsx';
import { isWebAddress } from './media_rules.ts';
import './media_viewers.css';

/** The picture whole, download and share in its top-right corner; a tap on the picture closes it. */
export function ImageDialog({ address, onClose }: { address: string; onClose: () => void }) {
  const dark = useWatch(darkModeProvider).isDark;
  // An address that is not http or https starts as failed, so no image element is rendered and
  // nothing is requested. While loading, the image is already in the tree beneath the placeholder,
  // as its events are what end that state.
  const [load, setLoad] = useState<'loading' | 'loaded' | 'failed'>(
    isWebAddress(address) ? 'loading' : 'failed',
  );
  // Until the picture is there the panel is a square placeholder; then it takes the picture's own shape.
  const [ratio, setRatio] = useState<number | null>(null);
  const fileActions = useFileActions(address, 'Image');
  return (
    <DialogPanel dark={dark} label="Image">
      <div
        className="velqora-media-dialog"
        data-kind="image"
        style={
          ratio === null
            ? undefined
            : {
                aspectRatio: ratio,
                height: 'auto',
                width: `min(960px, calc(100vw - 32px), calc((100dvh - 48px) * ${ratio}))`,
              }
        }
      >
        <button
          type="button"
          className="velqora-media-dialog-picture"
          aria-label="Close image"
          onClick={onClose}
        >
          {load !== 'loaded' && (
            <span className="velqora-media-dialog-placeholder">
              {load === 'failed' ? <BrokenMediaIcon size={40} /> : <ImageShimmer />}
            </span>
          )}
          {load !== 'failed' && (
            <img
              src={address}
              alt="Generated image"
              data-state={load}
              onLoad={(event) => {
                const { naturalWidth, naturalHeight } = event.currentTarget;
                // A picture may report no natural size, as some SVGs do; the ratio then stays null
                // and the square panel remains, with no division by zero. A 1600 by 900 picture
                // gives about 1.78: in a window 1400 wide and 800 high the limits are 960, 1368
                // and about 1337 px, so the panel is 960 wide and 540 high.
                if (naturalWidth > 0 && naturalHeight > 0) setRatio(naturalWidth / naturalHeight);
                setLoad('loaded');
              }}
              onError={() => setLoad('failed')}
            />
          )}
        </button>
        <FileActionButtons actions={fileActions} iconSize={18} corner="top-right" />
      </div>
    </DialogPanel>
  );
}

/**
 * The returned handle belongs to the caller, while the close function from showDialog serves the
 * tap inside the dialog.
 */
export function showImageDialog(store: StoreHandle, address: string): DialogHandle {
  return showDialog(store, (close) => <ImageDialog address={address} onClose={close} />);
}
