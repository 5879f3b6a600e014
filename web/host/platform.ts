import type { AlertButton, AppStateName, PlatformFacilities } from '../../src/core/host/platform.ts';
import { shell, TAB_COUNT } from '../shell/shellState.ts';
import { record } from './hostLog.ts';

const startUrl = window.location.href;
let clipboardText = '';

const SAFE_SCHEMES = ['http:', 'https:', 'mailto:', 'sms:', 'tel:'];

function alert(title: string, message: string, buttons: AlertButton[], onDismiss?: () => void): void {
  const shown = buttons.length ? buttons : [{ text: 'OK' }];
  record('alert', { title, message, buttons: shown.map(button => button.text) });
  shell.showDialog({
    type: 'alert',
    title: String(title ?? ''),
    message: String(message ?? ''),
    buttons: shown,
    onDismiss,
  });
}

async function openUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url, window.location.href);
  } catch {
    throw new Error(`Cannot open ${url}`);
  }
  if (parsed.protocol === 'fb:') {
    // There is no Facebook app beside a browser: say what a phone would open rather than do nothing.
    record('openUrl', { url: parsed.href });
    alert('Facebook', `On a phone, this opens the Facebook app at ${parsed.href}`, []);
    return;
  }
  // javascript: and data: addresses would run in this page; only ordinary links are opened.
  if (!SAFE_SCHEMES.includes(parsed.protocol)) throw new Error(`Cannot open ${url}`);
  record('openUrl', { url: parsed.href });
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

function writeClipboard(text: string): void {
  clipboardText = text;
  record('clipboard', { text });
  if (navigator.clipboard?.writeText) {
    navigator.clipboard.writeText(text).catch(() => copyWithSelection(text));
  } else {
    copyWithSelection(text);
  }
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch {
    // The text stays in the host's own clipboard.
  }
  area.remove();
}

/** The message is the text, a line break and the link (or nothing after the break). */
export function splitShareMessage(message: string): { text: string; link?: string } {
  const cut = message.lastIndexOf('\n');
  if (cut < 0) return { text: message };
  const link = message.slice(cut + 1).trim();
  return { text: message.slice(0, cut), link: link || undefined };
}

async function share(
  content: { title: string; message: string },
  options: Record<string, unknown>,
): Promise<unknown> {
  record('share', { title: content.title, message: content.message, options });
  const { text, link } = splitShareMessage(String(content.message ?? ''));
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text, url: link });
      return { action: 'sharedAction' };
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') return { action: 'dismissedAction' };
      // Refused by the browser (no user gesture, unsupported data): fall back to the host's sheet.
    }
  }
  return new Promise(resolve => {
    const id = shell.showDialog({
      type: 'share',
      title: String(content.title ?? ''),
      text,
      link,
      onCopy: () => {
        writeClipboard(link ? `${text}\n${link}` : text);
        shell.closeDialog(id);
        shell.showToast('Copied to the clipboard', false);
        resolve({ action: 'sharedAction' });
      },
      onDismiss: () => resolve({ action: 'dismissedAction' }),
    });
  });
}

const appState = (): AppStateName => (document.visibilityState === 'visible' ? 'active' : 'background');

export const webPlatform: PlatformFacilities & { closeScreen(rootTag: number): void } = {
  alert,
  toast(text, long) {
    record('toast', { text, long });
    shell.showToast(String(text ?? ''), long);
  },
  vibrate(ms) {
    record('vibrate', { ms });
    navigator.vibrate?.(ms);
  },
  openUrl,
  share,
  setClipboard: writeClipboard,
  async getClipboard() {
    try {
      if (navigator.clipboard?.readText) return await navigator.clipboard.readText();
    } catch {
      // Reading needs a permission the page may not have.
    }
    return clipboardText;
  },
  appState,
  onAppState(listener) {
    const handler = () => listener(appState());
    document.addEventListener('visibilitychange', handler);
    return { remove: () => document.removeEventListener('visibilitychange', handler) };
  },
  initialUrl: async () => startUrl,
  onNetwork(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    if (!navigator.onLine) queueMicrotask(offline);
    return {
      remove: () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  },
  WebSocket: window.WebSocket,
  closeScreen(rootTag) {
    record('closeScreen', { rootTag });
    const screens = shell.get().screens;
    if (screens.some(screen => screen.id === rootTag)) shell.closeScreen(rootTag);
    // A tag the host does not know is the top screen's; the tab screens stay, as leaving them would leave the app.
    else if (!(rootTag >= 1 && rootTag <= TAB_COUNT)) shell.closeTop();
  },
};
