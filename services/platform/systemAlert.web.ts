// Web: an alert dialog drawn in the page, since react-native-web's Alert does nothing and the browser's own
// window.alert stops the whole page (scripts, timers, loads started meanwhile) until it is answered. The dialog
// waits for its OK without holding anything up. The phone sibling, systemAlert.ts, uses Alert.alert.
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import type { SystemAlertLayer } from './types';

interface PendingAlert {
  title: string;
  message: string;
}

/** Alerts raised while one is up wait their turn, as the phones' alerts do. */
const waiting: PendingAlert[] = [];
let isShowing = false;
let dialogCount = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  if (text !== undefined) made.textContent = text;
  return made;
}

function showNext(): void {
  const next = waiting.shift();
  if (!next) {
    isShowing = false;
    return;
  }
  isShowing = true;
  const id = `system-alert-${(dialogCount += 1)}`;
  const returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  // The backdrop keeps presses off the screen behind, as a phone's alert does.
  const backdrop = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    backgroundColor: Palette.opacity.dark[50],
  });
  backdrop.dataset.testid = 'system-alert';

  const dialog = element('div', {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '320px',
    padding: '20px',
    borderRadius: '14px',
    backgroundColor: Palette.light,
    color: Palette.dark,
    fontFamily: Fonts.body,
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
    overflowWrap: 'break-word',
  });
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');

  if (next.title) {
    const title = element('h2', { margin: '0 0 8px', fontSize: '18px', fontFamily: Fonts.bodyBold }, next.title);
    title.id = `${id}-title`;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.append(title);
  }
  if (next.message) {
    const message = element('p', { margin: '0', fontSize: '15px', whiteSpace: 'pre-wrap' }, next.message);
    message.id = `${id}-message`;
    dialog.setAttribute('aria-describedby', message.id);
    dialog.append(message);
  }

  const ok = element(
    'button',
    {
      display: 'block',
      marginTop: '16px',
      marginLeft: 'auto',
      padding: '6px 20px',
      border: 'none',
      borderRadius: '10px',
      backgroundColor: Palette.cyan[300],
      color: Palette.light,
      fontFamily: Fonts.bodyBold,
      fontSize: '16px',
      cursor: 'pointer',
    },
    'OK',
  );
  ok.type = 'button';
  dialog.append(ok);
  backdrop.append(dialog);

  function close() {
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    if (returnFocusTo?.isConnected) returnFocusTo.focus();
    showNext();
  }
  // Escape answers OK, the only answer; Tab stays on OK while the dialog is up.
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Escape') close();
      else ok.focus();
    }
  }
  ok.addEventListener('click', close);
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  ok.focus();
}

const systemAlert: SystemAlertLayer = {
  showAlert(title, message) {
    if (typeof document === 'undefined') return;
    waiting.push({ title, message });
    if (!isShowing) showNext();
  },
};

export const { showAlert } = systemAlert;
