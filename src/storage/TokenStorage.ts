import { platform } from '@/platform';

const KEY_TOKEN = 'jwt_token';
const KEY_USER = 'user_json';
const KEY_DEVICE = 'device_id';

const listeners = new Set<() => void>();
function changed(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // A failing listener must not break the login or the logout.
    }
  }
}

/** The session kept in the secure store: bearer token, user record and the phone's own id. */
export class TokenStorage {
  static readonly keys = { token: KEY_TOKEN, user: KEY_USER, deviceId: KEY_DEVICE } as const;

  /** Called after the token was saved or cleared (a login or a logout); answers the unsubscribe. */
  static onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  static readToken(): Promise<string | null> {
    return platform().secureStore.getItem(KEY_TOKEN);
  }

  static async saveToken(token: string): Promise<void> {
    await platform().secureStore.setItem(KEY_TOKEN, token);
    changed();
  }

  static readUser(): Promise<string | null> {
    return platform().secureStore.getItem(KEY_USER);
  }

  static saveUser(json: string): Promise<void> {
    return platform().secureStore.setItem(KEY_USER, json);
  }

  static readDeviceId(): Promise<string | null> {
    return platform().secureStore.getItem(KEY_DEVICE);
  }

  static saveDeviceId(id: string): Promise<void> {
    return platform().secureStore.setItem(KEY_DEVICE, id);
  }

  /**
   * Ends the session; the device id stays so the phone keeps its identity across logins. Both
   * keys are tried even when one delete fails; the first failure is then raised.
   */
  static async clearAll(): Promise<void> {
    const store = platform().secureStore;
    let failure: { error: unknown } | null = null;
    try {
      for (const key of [KEY_TOKEN, KEY_USER]) {
        try {
          await store.removeItem(key);
        } catch (error) {
          failure ??= { error };
        }
      }
    } finally {
      changed();
    }
    if (failure) throw failure.error;
  }
}
