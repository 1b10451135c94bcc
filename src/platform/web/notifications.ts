import type { LocalNotification, NotificationsPort } from '../types';

const SHOWN_MS = 8000;
const MAX_SHOWN = 3;
const CONTAINER_ID = 'tarvo-avisos';

const tapListeners = new Set<(payload: string | undefined) => void>();

function container(): HTMLElement {
  let box = document.getElementById(CONTAINER_ID);
  if (box) return box;
  box = document.createElement('div');
  box.id = CONTAINER_ID;
  Object.assign(box.style, {
    position: 'fixed',
    top: '8px',
    left: '0',
    right: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '8px',
    pointerEvents: 'none',
    padding: '0 8px',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(box);
  return box;
}

function text(tag: string, value: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = value;
  Object.assign(el.style, style);
  return el;
}

/**
 * The web build's heads-up notification: a banner at the top of the page, above every screen,
 * that a tap opens (as a tap on a phone's notification does) and that leaves by itself.
 */
function showBanner(n: LocalNotification): void {
  const box = container();
  const banner = document.createElement('div');
  banner.setAttribute('role', 'button');
  banner.setAttribute('tabindex', '0');
  banner.setAttribute('aria-label', n.body ? `${n.title}: ${n.body}` : n.title);
  banner.dataset.notificacion = String(n.id);
  Object.assign(banner.style, {
    pointerEvents: 'auto',
    cursor: 'pointer',
    width: '100%',
    maxWidth: '560px',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'flex-start',
    gap: '12px',
    padding: '12px 14px',
    borderRadius: '14px',
    background: '#070D20',
    color: '#FFFFFF',
    boxShadow: '0 8px 24px rgba(7, 13, 32, 0.35)',
  } satisfies Partial<CSSStyleDeclaration>);

  const dot = document.createElement('div');
  Object.assign(dot.style, {
    flex: '0 0 auto',
    width: '10px',
    height: '10px',
    marginTop: '6px',
    borderRadius: '5px',
    background: '#3A63FB',
  } satisfies Partial<CSSStyleDeclaration>);
  const texts = document.createElement('div');
  Object.assign(texts.style, { flex: '1 1 auto', minWidth: '0' });
  texts.appendChild(text('div', n.title, { font: '15px Figtree_700Bold, system-ui, sans-serif' }));
  if (n.body) {
    texts.appendChild(
      text('div', n.body, {
        font: '14px Figtree_400Regular, system-ui, sans-serif',
        opacity: '0.85',
        marginTop: '2px',
      }),
    );
  }
  const close = text('button', '×', {
    flex: '0 0 auto',
    border: 'none',
    background: 'transparent',
    color: '#FFFFFF',
    font: '20px system-ui, sans-serif',
    lineHeight: '20px',
    cursor: 'pointer',
    padding: '0 4px',
  });
  close.setAttribute('aria-label', 'Cerrar notificación');
  banner.append(dot, texts, close);

  const remove = () => {
    clearTimeout(timer);
    banner.remove();
  };
  const open = () => {
    remove();
    for (const l of [...tapListeners]) l(n.payload);
  };
  banner.addEventListener('click', (e) => {
    if (e.target === close) remove();
    else open();
  });
  banner.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') open();
  });
  const timer = setTimeout(remove, SHOWN_MS);
  box.prepend(banner);
  while (box.children.length > MAX_SHOWN) box.lastElementChild?.remove();
}

/** Local notifications on the web: a banner in the page; no channels. */
export const webNotifications: NotificationsPort = {
  async createChannel() {
    // The web has no notification channels.
    return false;
  },
  async show(n) {
    if (typeof document === 'undefined') return;
    showBanner(n);
  },
  onTap(listener) {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },
};
