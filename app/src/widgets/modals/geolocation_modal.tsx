/*
 * Shows the position currently held for the device and offers a button that asks for the exact
 * one. The press goes to the location store, which does the lookup and the toasts, while the
 * dialog keeps a busy flag and closes itself on success. The displayed text is watched, so it
 * follows the store while the dialog is open.
 */
import { useEffect, useRef, useState } from 'react';
import { DialogFrame, showDialog, type DialogHandle } from './dialog_frame.tsx';
import { useStore, useWatch } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { deviceLocationProvider } from '../../view_models/data_model/device_location_provider.ts';
import { locationText } from '../inputs/address_position_button.tsx';
import { LocationPinIcon } from '../sidebar_icons.tsx';
import type { ScreenContext } from '../../view_models/screen_context.ts';
import './workspace_modals.css';

export const locationExplanation =
  "We use your IP address to determine your location, but when you choose the option 'Use exact position' we will use your device's location after your authorization.";

/** "About this position": where the device is thought to be, and the way to use its exact position. */
export function GeoLocationDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const { isDark } = useWatch(darkModeProvider);
  const location = useWatch(deviceLocationProvider);
  const [busy, setBusy] = useState(false);
  // Tells the pending lookup whether the dialog is still mounted. The effect sets it back to true
  // because React's strict mode runs cleanup and effect once more on the same ref, which would
  // otherwise stay false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const useExactPosition = () => {
    if (busy) return;
    setBusy(true);
    // The location store shows its own toast, success or failure.
    void store
      .notifier(deviceLocationProvider)
      .updateDeviceLocation()
      .then((updated) => {
        // Closed while waiting: neither the state nor onClose is touched, so a dialog already gone
        // isn't closed twice.
        if (!shown.current) return;
        setBusy(false);
        // A lookup that resolves to false leaves the dialog open, with its button enabled for
        // another try.
        if (updated) onClose();
      });
  };

  return (
    <DialogFrame title="About this position" dark={isDark} onClose={onClose}>
      <div className="vq-location-box">
        <LocationPinIcon size={22} />
        <span>{locationText(location)}</span>
      </div>
      <p>{locationExplanation}</p>
      <button
        type="button"
        className="vq-dialog-wide-button"
        disabled={busy}
        aria-busy={busy}
        aria-label={busy ? 'Use exact position' : undefined}
        onClick={useExactPosition}
      >
        {busy ? <span className="vq-spinner" /> : 'Use exact position'}
      </button>
    </DialogFrame>
  );
}

export function geoLocationModal(context: ScreenContext): DialogHandle {
  return showDialog(context.store, (close) => <GeoLocationDialog onClose={close} />);
}
