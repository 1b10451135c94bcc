import type { AppUser } from './AppUser';

/** The outcome of a login: `user` is present only when `ok`. */
export interface LoginResult {
  ok: boolean;
  message: string;
  user?: AppUser;
}
