import { useWatch } from '../../view_models/store.ts';
import {
  deviceLocationProvider,
  type DeviceLocation,
} from '../../view_models/data_model/device_location_provider.ts';
import { LocationPinIcon } from '../sidebar_icons.tsx';

/** City and country once a country is known (the country alone without a city); until then the invitation to share it. */
export function locationText(location: DeviceLocation): string {
  if (!location.countryName) return 'Please share your location';
  const city = location.cityName?.trim() ?? '';
  return city === '' ? location.countryName : `${city}, ${location.countryName}`;
}

/** The location line of the sidebar: where the device is, and the way to update it. */
export function AddressPositionButton({ onPress }: { onPress: () => void }) {
  const location = useWatch(deviceLocationProvider);
  return (
    <button type="button" className="vq-sidebar-row vq-address-position" onClick={onPress}>
      <LocationPinIcon size={20} />
      <span className="vq-address-position-texts">
        <span className="vq-sidebar-row-text">{locationText(location)}</span>
        <span className="vq-address-position-hint">Update address position</span>
      </span>
    </button>
  );
}
