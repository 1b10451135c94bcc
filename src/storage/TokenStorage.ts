import { platform } from '@/platform';

const KEY_TOKEN = 'jwt_token';
const KEY_USER = 'user_json';
const KEY_DEVICE = 'device_id';

// Sign-in and sign-out happen only in the app's own context, so a counter of this process tells a
// long-running reader (the queue's batch) that the session changed, without reading the store again.
let version = 0;
const listeners = new Set<() => void>();

async function changed(write: Promise<void>): Promise<void> {
  try {
    await write;
  } finally {
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // A failing listener must not fail the write.
      }
    }
  }
}

/** The session kept in the secure store: bearer token, user record and the phone's own id. */
export class TokenStorage {
  static readonly keys = { token: KEY_TOKEN, user: KEY_USER, deviceId: KEY_DEVICE } as const;

  /** Changes whenever this process writes or clears the token or the user record. */
  static get version(): number {
    return version;
  }

  /** Called after every write or clear of the token or the user record of this process. */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  static readToken(): Promise<string | null> {
    return platform().secureStore.getItem(KEY_TOKEN);
  }

  static saveToken(token: string): Promise<void> {
    version++;
    return changed(platform().secureStore.setItem(KEY_TOKEN, token));
  }

  static readUser(): Promise<string | null> {
    return platform().secureStore.getItem(KEY_USER);
  }

  static saveUser(json: string): Promise<void> {
    version++;
    return changed(platform().secureStore.setItem(KEY_USER, json));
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
  static clearAll(): Promise<void> {
    version++;
    const store = platform().secureStore;
    return changed(
      (async () => {
        let failure: { error: unknown } | null = null;
        for (const key of [KEY_TOKEN, KEY_USER]) {
          try {
            await store.removeItem(key);
          } catch (error) {
            failure ??= { error };
          }
        }
        if (failure) throw failure.error;
      })(),
    );
  }
}
