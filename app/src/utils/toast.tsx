import { useSyncExternalStore, type CSSProperties } from 'react';

/**
 * Toasts: short messages over every screen that never block touches. They are plain module calls so
 * services and screens alike can raise them; `<ToastLayer/>`, mounted once at the app root, draws them.
 * A new toast never dismisses one still showing.
 */

export const toastDurationMs = 2300;
export const toastFadeMs = 250;

type ToastKind = 'success' | 'error' | 'copied';

interface ShownToast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
  readonly leaving: boolean;
}

/** The handle of a shown toast; callers may ignore it. */
export interface ToastHandle {
  readonly id: number;
  dismiss(): void;
}

let nextId = 1;
let toasts: readonly ShownToast[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly ShownToast[]): void {
  toasts = next;
  for (const listener of [...listeners]) listener();
}

function remove(id: number): void {
  if (toasts.some((toast) => toast.id === id)) publish(toasts.filter((toast) => toast.id !== id));
}

function show(kind: ToastKind, text: string): ToastHandle {
  const id = nextId++;
  publish([...toasts, { id, kind, text, leaving: false }]);
  // The fade-out ends exactly when the toast's time is up.
  const fadeTimer = setTimeout(() => {
    publish(toasts.map((toast) => (toast.id === id ? { ...toast, leaving: true } : toast)));
  }, toastDurationMs - toastFadeMs);
  const removeTimer = setTimeout(() => remove(id), toastDurationMs);
  return {
    id,
    dismiss() {
      clearTimeout(fadeTimer);
      clearTimeout(removeTimer);
      remove(id);
    },
  };
}

/** Near-black at the top; also carries neutral notices. */
export function successToast(text: string): ToastHandle {
  return show('success', text);
}

/** Translucent red at the top. */
export function errorToast(text: string): ToastHandle {
  return show('error', text);
}

/** Near-black at the bottom; confirms a copy to the clipboard. */
export function copiedCodeToast(text: string): ToastHandle {
  return show('copied', text);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => toasts;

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
  // Below the headers, so a toast never covers the back button, the menu or the title.
  top: 'calc(env(safe-area-inset-top, 0px) + 88px)',
  flexDirection: 'column',
};

const bottomStack: CSSProperties = {
  ...stackBase,
  bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
  flexDirection: 'column-reverse',
};

const backgrounds: Record<ToastKind, string> = {
  success: '#181818',
  error: 'rgba(247, 65, 87, 0.8)',
  copied: '#181818',
};

/**
 * The translucent red is laid over a near-black plate rather than over whatever the screen shows, so its
 * white text stays readable (5:1) on light screens too.
 */
const plates: Partial<Record<ToastKind, string>> = { error: '#181818' };

function toastStyle(toast: ShownToast): CSSProperties {
  return {
    maxWidth: 'min(90vw, 480px)',
    padding: '10px 18px',
    borderRadius: 12,
    backgroundColor: plates[toast.kind] ?? backgrounds[toast.kind],
    ...(plates[toast.kind]
      ? {
          backgroundImage: `linear-gradient(${backgrounds[toast.kind]}, ${backgrounds[toast.kind]})`,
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
    animation: toast.leaving
      ? `velqora-toast-out ${toastFadeMs}ms ease-in forwards`
      : `velqora-toast-in ${toastFadeMs}ms ease-out`,
  };
}

function ToastBox({ toast }: { toast: ShownToast }) {
  return (
    <div data-toast={toast.kind} style={toastStyle(toast)}>
      {toast.text}
    </div>
  );
}

/** Draws the toasts; mount once above every screen. */
export function ToastLayer() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const top = shown.filter((toast) => toast.kind !== 'copied');
  const bottom = shown.filter((toast) => toast.kind === 'copied');
  return (
    <>
      <div role="status" aria-live="polite" style={layerStyle}>
        <div style={topStack}>
          {top.map((toast) => (
            <ToastBox key={toast.id} toast={toast} />
          ))}
        </div>
        <div style={bottomStack}>
          {bottom.map((toast) => (
            <ToastBox key={toast.id} toast={toast} />
          ))}
        </div>
      </div>
    </>
  );
}
