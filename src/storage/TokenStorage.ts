import { platform } from '@/platform';

const KEY_TOKEN = 'jwt_token';
const KEY_USER = 'user_json';
const KEY_DEVICE = 'device_id';

/** The session kept in the secure store: bearer token, user record and the phone's own id. */
export class TokenStorage {
  static readonly keys = { token: KEY_TOKEN, user: KEY_USER, deviceId: KEY_DEVICE } as const;

  static readToken(): Promise<string | null> {
    return platform().secureStore.getItem(KEY_TOKEN);
  }

  static saveToken(token: string): Promise<void> {
    return platform().secureStore.setItem(KEY_TOKEN, token);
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
    for (const key of [KEY_TOKEN, KEY_USER]) {
      try {
        await store.removeItem(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
