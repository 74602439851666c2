/** "Customization" of the picture shape used by the next image question. */
import { useState } from 'react';
import { DialogFrame, showDialog, type DialogHandle } from './dialog_frame.tsx';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import { useStore, useWatch, type StoreHandle } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';
import { aspectRatios, defaultImageRatio } from '../../utils/constants.ts';
import { successToast } from '../../utils/toast.tsx';
import './pictavo_modals.css';

export const ratioSavedText = 'Your changes will take effect upon your next chat submission';

/**
 * Lets the user pick an aspect ratio for generated images. The choice stays local until Confirm
 * writes it to the media store, so Cancel, Escape or a tap outside leaves the stored ratio as it
 * was.
 */
export function PictavoGenerateImageModalDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const isDark = useWatch(darkModeProvider).isDark;
  // Starts from the stored ratio; if there is none, from the fourth entry of the list, and from
  // the default only when the list has fewer than four entries. The initialiser runs once per
  // opening, so later store changes do not move the selection. A stored ratio missing from the
  // list leaves no row marked, and Confirm would write it back unchanged.
  const [selected, setSelected] = useState(
    () =>
      store.read(generatePictavoMediaProvider).imageRatio ??
      aspectRatios[3]?.value ??
      defaultImageRatio,
  );

  // The store is updated before the toast and the close, so the ratio is already in place when the
  // user returns to the chat.
  const confirm = () => {
    store.notifier(generatePictavoMediaProvider).updateGeneratePictavoImageRatio(selected);
    successToast(ratioSavedText);
    onClose();
  };

  return (
    <DialogFrame title="Customization" dark={isDark} onClose={onClose}>
      <fieldset className="vq-ratio-list">
        <legend className="vq-music-label">Format d&apos;image:</legend>
        {aspectRatios.map((ratio) => (
          <label
            key={ratio.value}
            className="vq-ratio-row"
            data-selected={ratio.value === selected}
          >
            <input
              type="radio"
              name="vq-image-ratio"
              value={ratio.value}
              checked={ratio.value === selected}
              onChange={() => setSelected(ratio.value)}
            />
            <span>{ratio.title}</span>
          </label>
        ))}
      </fieldset>
      <div className="vq-dialog-actions">
        <ActionButton label="Cancel" onPress={onClose} {...neutralTint} />
        <ActionButton label="Confirm" onPress={confirm} {...accentTint} />
      </div>
    </DialogFrame>
  );
}

export function pictavoGenerateImageModal(store: StoreHandle): DialogHandle {
  return showDialog(store, (close) => <PictavoGenerateImageModalDialog onClose={close} />);
}
