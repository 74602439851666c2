import { useSyncExternalStore, type CSSProperties } from 'react';
import { noticeFadeMs, notices, type Notice, type NoticeKind } from '../utils/notices.ts';

/**
 * Draws the notices as toasts over every screen, never taking a touch: success and error notices below
 * the headers, copy confirmations at the bottom. Mount once, at the app root.
 */

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 10000,
};

const stackBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 16px',
};

const topStack: CSSProperties = {
  ...stackBase,
  // Below the headers, so a toast never covers the back button, the menu or the title; an open side
  // drawer moves it below its own top controls.
  top: 'var(--velqora-toast-top, calc(env(safe-area-inset-top, 0px) + 88px))',
  flexDirection: 'column',
};

const bottomStack: CSSProperties = {
  ...stackBase,
  bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
  flexDirection: 'column-reverse',
};

const backgrounds: Record<NoticeKind, string> = {
  success: '#181818',
  error: 'rgba(247, 65, 87, 0.8)',
  copied: '#181818',
};

/**
 * The translucent red is laid over a near-black plate rather than over whatever the screen shows, so its
 * white text stays readable (5:1) on light screens too.
 */
const plates: Partial<Record<NoticeKind, string>> = { error: '#181818' };

function toastStyle(notice: Notice): CSSProperties {
  const plate = plates[notice.kind];
  return {
    maxWidth: 'min(90vw, 480px)',
    padding: '10px 18px',
    borderRadius: 12,
    backgroundColor: plate ?? backgrounds[notice.kind],
    ...(plate
      ? {
          backgroundImage: `linear-gradient(${backgrounds[notice.kind]}, ${backgrounds[notice.kind]})`,
        }
      : {}),
    color: '#FFFFFF',
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 1.35,
    overflowWrap: 'anywhere',
    // A faint rim keeps the near-black box readable on dark screens.
    border: '1px solid rgba(255, 255, 255, 0.12)',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
    animation: notice.leaving
      ? `velqora-toast-out ${noticeFadeMs}ms ease-in forwards`
      : `velqora-toast-in ${noticeFadeMs}ms ease-out`,
  };
}

function ToastBox({ notice }: { notice: Notice }) {
  return (
    <div data-toast={notice.kind} style={toastStyle(notice)}>
      {notice.text}
    </div>
  );
}

export function NoticeLayer() {
  const shown = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  const top = shown.filter((notice) => notice.kind !== 'copied');
  const bottom = shown.filter((notice) => notice.kind === 'copied');
  return (
    <div role="status" aria-live="polite" style={layerStyle}>
      <div style={topStack}>
        {top.map((notice) => (
          <ToastBox key={notice.id} notice={notice} />
        ))}
      </div>
      <div style={bottomStack}>
        {bottom.map((notice) => (
          <ToastBox key={notice.id} notice={notice} />
        ))}
      </div>
    </div>
  );
}
