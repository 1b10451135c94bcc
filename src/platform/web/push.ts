import type { PushMessage, PushPort, PushSession } from '../types';

const STREAM_PATH = '/api/v1/notificaciones/stream';
const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 30_000;

const foreground = new Set<(m: PushMessage) => void>();
const opened = new Set<(m: PushMessage) => void>();
let current: AbortController | null = null;

function isMessage(v: unknown): v is PushMessage {
  if (typeof v !== 'object' || v === null) return false;
  const data = (v as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function emit(set: Set<(m: PushMessage) => void>, m: PushMessage): void {
  for (const l of [...set]) {
    try {
      l(m);
    } catch {
      // One listener's failure must not keep the message from the others.
    }
  }
}

/**
 * A message while the page is shown goes to the app (its banner); while the page is hidden it
 * becomes a browser notification, whose click brings the page back and opens it, as a tap on a
 * phone's system notification does. Without the browser's permission the app shows it itself.
 */
function deliver(m: PushMessage): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  const api = typeof Notification === 'undefined' ? null : Notification;
  if (!hidden || !m.notification || api?.permission !== 'granted') {
    emit(foreground, m);
    return;
  }
  try {
    const n = new api(m.notification.title ?? '', { body: m.notification.body ?? '' });
    n.onclick = () => {
      window.focus();
      n.close();
      emit(opened, m);
    };
  } catch {
    emit(foreground, m);
  }
}

/** Reads "event: mensaje" blocks of a text/event-stream body until it ends or is aborted. */
async function readStream(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (event !== 'mensaje' || data.length === 0) continue;
      try {
        const parsed: unknown = JSON.parse(data.join('\n'));
        if (isMessage(parsed)) deliver(parsed);
      } catch {
        // A block that is not a message is skipped.
      }
    }
  }
}

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });

/** Keeps the stream of one session open, reconnecting with a growing pause, until aborted. */
async function listen(session: PushSession, signal: AbortSignal): Promise<void> {
  const url = session.baseUrl.replace(/\/+$/, '') + STREAM_PATH;
  let pause = RETRY_MIN_MS;
  while (!signal.aborted) {
    try {
      const res = await fetch(url, {
        headers: { Authorization: `Bearer ${session.token}`, Accept: 'text/event-stream' },
        signal,
        cache: 'no-store',
      });
      // A token the backend no longer knows stays refused: wait for the next session.
      if (res.status === 401 || res.status === 403) return;
      if (res.ok && res.body) {
        pause = RETRY_MIN_MS;
        await readStream(res.body);
      }
    } catch {
      // No network, or aborted: try again below unless aborted.
    }
    if (signal.aborted) return;
    await wait(pause, signal);
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  }
}

/** Push on the web: the backend's event stream while the page is open; no device token. */
export const webPush: PushPort = {
  async initialize() {
    return typeof fetch === 'function' && typeof TextDecoder !== 'undefined';
  },
  async getToken() {
    return null;
  },
  async requestPermission() {
    // Browsers refuse or hide a prompt that no tap asked for: the permissions walkthrough asks
    // with a tap; here the page only learns what was decided.
    const api = typeof Notification === 'undefined' ? null : Notification;
    return api?.permission === 'granted';
  },
  onForegroundMessage(listener) {
    foreground.add(listener);
    return () => {
      foreground.delete(listener);
    };
  },
  onMessageOpened(listener) {
    opened.add(listener);
    return () => {
      opened.delete(listener);
    };
  },
  async getInitialMessage() {
    // A page is never opened by a message.
    return null;
  },
  connect(session) {
    current?.abort();
    current = null;
    if (!session) return;
    const ctrl = new AbortController();
    current = ctrl;
    void listen(session, ctrl.signal);
  },
};
