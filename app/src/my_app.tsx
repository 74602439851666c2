import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppRouterView } from './routes/router.tsx';
import { applyTheme } from './theme.ts';
import { NoticeLayer } from './widgets/notice_layer.tsx';
import { DialogHost } from './widgets/modals/dialog_frame.tsx';
import { setDeviceOrientation } from './utils/device_orientation.ts';
import { useWatch } from './view_models/store.ts';
import { darkModeProvider } from './view_models/data_model/dark_mode_provider.ts';

export const appTitle = 'Velqora AI';

/**
 * The app root: the look chosen by the dark-mode store, the routed pages with the dialogs over them, and the
 * toast layer above all.
 */
export function MyApp() {
  const { isDark } = useWatch(darkModeProvider);
  // The stored look arrives just after the first draw; only switches after that cross-fade.
  const settled = useRef(false);

  useLayoutEffect(() => {
    applyTheme(isDark, settled.current);
  }, [isDark]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      settled.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    document.title = appTitle;
    setDeviceOrientation();
    // A rotation or a window resize re-applies the orientation rule for the new size.
    const onResize = () => setDeviceOrientation();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <>
      <AppRouterView>
        <DialogHost />
      </AppRouterView>
      <NoticeLayer />
    </>
  );
}
