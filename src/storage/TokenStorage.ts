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

  /** Ends the session; the device id stays so the phone keeps its identity across logins. */
  static async clearAll(): Promise<void> {
    await platform().secureStore.removeItem(KEY_TOKEN);
    await platform().secureStore.removeItem(KEY_USER);
  }
}
