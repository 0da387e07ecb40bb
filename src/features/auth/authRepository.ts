import { ApiException } from '../../core/api/apiClient';
import type { Api } from '../../core/api/types';
import type { SecureStorage } from '../../core/storage/secureStorage';
import { DecodingError, asRecord, dataRecord } from '../../core/api/decoding';
import { User } from './models/user';

type TokenStore = Pick<SecureStorage, 'saveToken' | 'deleteToken'>;

/** What "/profile" gave: the user, or none; `unanswered` when no answer came at all. */
export interface ProfileAnswer {
  readonly user: User | null;
  readonly unanswered: boolean;
}

/** The account calls of the service; keeps "auth_token" in step with them. */
export class AuthRepository {
  constructor(
    private readonly _api: Api,
    private readonly _storage: TokenStore,
  ) {}

  async login(email: string, password: string): Promise<User> {
    return this._signedIn(await this._api.post('/auth/login', { email, password }));
  }

  async register(name: string, email: string, password: string): Promise<User> {
    return this._signedIn(
      await this._api.post('/auth/register', {
        name,
        email,
        password,
        password_confirmation: password,
      }),
    );
  }

  /** The service's answer does not matter; only a failed token deletion reaches the caller. */
  async logout(): Promise<void> {
    try {
      await this._api.post('/auth/logout');
    } catch {
      // Signing out locally must work offline and with a token the service already dropped.
    }
    await this._storage.deleteToken();
  }

  /** The current user, or null for any failure: no connection, an error status, a bad shape. */
  async getProfile(): Promise<User | null> {
    return (await this.profile()).user;
  }

  /** As `getProfile`, telling a request that got no answer (no connection) from the rest. */
  async profile(): Promise<ProfileAnswer> {
    try {
      return {
        user: User.fromJson(dataRecord(await this._api.get('/profile'))),
        unanswered: false,
      };
    } catch (error) {
      // The client's failures without a response are the only ones without a status.
      return {
        user: null,
        unanswered: error instanceof ApiException && error.status === undefined,
      };
    }
  }

  // The token is stored before "user" is decoded: a bad record fails the call but
  // keeps the token, so the next start restores the sign-in through "/profile".
  private async _signedIn(body: unknown): Promise<User> {
    const json = asRecord(body, 'тело ответа');
    const token = json['token'];
    if (typeof token !== 'string') throw new DecodingError('поле "token": ожидается строка');
    await this._storage.saveToken(token);
    return User.fromJson(asRecord(json['user'], '"user"'));
  }
}
