// The Facebook kit of the local cloud: its stand-in login page opens in a popup and hands back an
// access token by window message. Only a local cloud serves that page.
import { FACEBOOK_LOGIN_MESSAGE } from '../../shared/auth/facebookLogin';
import type { Facebook } from './types';

interface PopupLike {
  readonly closed: boolean;
  close(): void;
}

interface MessageEventLike {
  origin: string;
  data: unknown;
}

export interface WindowLike {
  location: { origin: string };
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: 'message', listener: (ev: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (ev: MessageEventLike) => void): void;
}

export interface CloudFacebookOptions {
  /** The cloud's origin, which serves /facebook/login. */
  baseUrl: string;
  /** Defaults to the browser window. */
  window?: WindowLike;
  /** How often to look whether the user closed the popup. */
  pollMs?: number;
}

function randomState(): string {
  return `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

export function createCloudFacebook(options: CloudFacebookOptions): Facebook {
  const base = options.baseUrl.replace(/\/+$/, '');
  const cloudOrigin = new URL(base).origin;
  const pollMs = options.pollMs ?? 400;
  let current: string | null = null;

  const getWindow = (): WindowLike | null =>
    options.window ??
    (typeof window !== 'undefined' && typeof window.open === 'function' ? (window as never) : null);

  return {
    logIn(_permissions) {
      const win = getWindow();
      if (!win) return Promise.reject(new Error('Facebook sign-in needs a browser window'));
      const state = randomState();
      const url = `${base}/facebook/login?origin=${encodeURIComponent(win.location.origin)}&state=${state}`;
      const popup = win.open(url, 'velmora-facebook-login', 'width=480,height=680');
      if (!popup) return Promise.reject(new Error('The Facebook sign-in window could not open'));
      return new Promise((resolve) => {
        let settled = false;
        const finish = (result: { type: 'success'; accessToken: string } | { type: 'cancel' }) => {
          if (settled) return;
          settled = true;
          win.removeEventListener('message', onMessage);
          clearInterval(timer);
          resolve(result);
        };
        const onMessage = (ev: MessageEventLike) => {
          const data = ev.data as { type?: unknown; accessToken?: unknown; state?: unknown } | null;
          if (ev.origin !== cloudOrigin || !data || data.type !== FACEBOOK_LOGIN_MESSAGE) return;
          if (data.state !== state || typeof data.accessToken !== 'string') return;
          current = data.accessToken;
          finish({ type: 'success', accessToken: data.accessToken });
        };
        win.addEventListener('message', onMessage);
        // Closed without an answer: the user cancelled. A last message may still be on its way.
        const timer = setInterval(() => {
          if (!popup.closed) return;
          clearInterval(timer);
          setTimeout(() => finish({ type: 'cancel' }), pollMs);
        }, pollMs);
      });
    },

    async currentAccessToken() {
      return current;
    },

    async logOut() {
      current = null;
    },
  };
}
