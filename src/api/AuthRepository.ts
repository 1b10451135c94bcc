import { AppUser } from '@/models/AppUser';
import { Borradores } from '@/offline/borradores';
import { borrarCopias } from '@/offline/LecturasGuardadas';
import type { LoginResult } from '@/models/LoginResult';
import { platform } from '@/platform';
import { TokenStorage } from '@/storage/TokenStorage';

import type { ApiClient } from './ApiClient';
import { type JsonMap, isJsonMap } from '@/models/json';

import { isSuccess, messageOf } from './envelope';

const PUSH_TOKEN_LIMIT_MS = 5_000;

export interface DeviceDescription {
  device_id: string;
  device_model: string;
  platform: string;
}

/** Resolves to null when the promise fails or takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

function messageType(answer: JsonMap): string | undefined {
  const m = answer.message;
  if (m === undefined || m === null) return undefined;
  if (typeof m !== 'string') throw new TypeError('Respuesta de login con "message" no textual');
  return m;
}

/** Sign-in and sign-out against the current company's backend. */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  async login(identificador: string, password: string): Promise<LoginResult> {
    const device = await this._deviceInfo();
    const token = await this._pushToken();
    const body: Record<string, string> = {
      username: identificador,
      email: identificador,
      password,
      device_id: device.device_id,
      device_model: device.device_model,
      platform: device.platform,
    };
    if (token) body.fcm_token = token;

    const answer = await this.api.post('/api/v1/auth/login', body);
    if (isSuccess(answer) && answer.data !== undefined && answer.data !== null) {
      const message = messageType(answer);
      const data = answer.data;
      if (!isJsonMap(data) || typeof data.token !== 'string' || !isJsonMap(data.user)) {
        throw new TypeError('Respuesta de login sin "token" o "user"');
      }
      const user = AppUser.fromJson(data.user);
      await TokenStorage.saveToken(data.token);
      await TokenStorage.saveUser(JSON.stringify(user.toJson()));
      return { ok: true, message: message ?? 'Login OK', user };
    }
    return { ok: false, message: messageOf(answer) || 'Error al iniciar sesión.' };
  }

  /**
   * Tells the backend (ignoring any failure), then always ends the session locally: the token,
   * the user record and the copies of the reads go; the offline queue stays.
   */
  async logout(): Promise<void> {
    try {
      const deviceId = (await TokenStorage.readDeviceId()) ?? '';
      await this.api.post('/api/v1/auth/logout', { device_id: deviceId });
    } catch {
      // Signing out must work without network or with a refused token.
    } finally {
      try {
        await TokenStorage.clearAll();
      } finally {
        await borrarCopias();
        await Borradores.borrarTodos().catch(() => undefined);
      }
    }
  }

  async hasSession(): Promise<boolean> {
    const token = await TokenStorage.readToken();
    return !!token;
  }

  async currentUserFromStorage(): Promise<AppUser | null> {
    try {
      const text = await TokenStorage.readUser();
      if (!text) return null;
      const json: unknown = JSON.parse(text);
      return isJsonMap(json) ? AppUser.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async _deviceInfo(): Promise<DeviceDescription> {
    let deviceId = await TokenStorage.readDeviceId();
    if (!deviceId) {
      deviceId = platform().device.randomUUID();
      await TokenStorage.saveDeviceId(deviceId);
    }
    const device = platform().device;
    try {
      const info = await device.info();
      return { device_id: deviceId, device_model: info.model, platform: info.platform };
    } catch {
      // No device information: fall back to the package name.
    }
    try {
      return { device_id: deviceId, device_model: await device.appName(), platform: 'android' };
    } catch {
      return { device_id: deviceId, device_model: 'unknown', platform: 'android' };
    }
  }

  private async _pushToken(): Promise<string | null> {
    try {
      return await within(
        Promise.resolve().then(() => platform().push.getToken()),
        PUSH_TOKEN_LIMIT_MS,
      );
    } catch {
      return null;
    }
  }
}
