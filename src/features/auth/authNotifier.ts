import type { ApiException } from '../../core/api/apiClient';
import {
  apiClientProvider,
  canKeepTokensProvider,
  secureStorageProvider,
} from '../../core/providers';
import { pushServiceProvider } from '../../core/push/pushService';
import { AsyncNotifier, LoadState, notifierProvider, type Ref } from '../../core/state';
import type { SecureStorage } from '../../core/storage/secureStorage';
import { UserMessage } from '../../core/userMessage';
import { AuthRepository } from './authRepository';
import type { User } from './models/user';

export interface AuthAuthenticated {
  readonly kind: 'authenticated';
  readonly user: User;
}

export interface AuthUnauthenticated {
  readonly kind: 'unauthenticated';
}

export type AuthState = AuthAuthenticated | AuthUnauthenticated;

/** Why a page that can keep no token (no WebCrypto outside https) cannot sign in. */
export const insecureOriginText =
  'Откройте приложение по защищённому адресу (https://), иначе вход невозможен';

const signedOut: AuthUnauthenticated = Object.freeze({ kind: 'unauthenticated' });

export const AuthState = {
  authenticated(user: User): AuthAuthenticated {
    return Object.freeze({ kind: 'authenticated', user });
  },
  unauthenticated(): AuthUnauthenticated {
    return signedOut;
  },
  isAuthenticated(state: AuthState): state is AuthAuthenticated {
    return state.kind === 'authenticated';
  },
  /** The signed-in user of a sign-in cell's state, when there is one (an error without a value gives null). */
  userOf(state: LoadState<AuthState>): User | null {
    const value = LoadState.valueOrNull(state);
    return value !== null && value.kind === 'authenticated' ? value.user : null;
  },
};

/**
 * Whether the sign-in state is still to be decided: a sign-in, a registration, or a start-up
 * restore that may find a user. A restore known to have no token to read is none of these
 * (it can only end signed out), so neither the redirect nor the sign-in form waits for it.
 */
export function authUnsettled(state: LoadState<AuthState>, noTokenToRestore: boolean): boolean {
  return LoadState.isLoading(state) && !noTokenToRestore;
}

/** The sign-in state: restored at start, changed by sign-in, registration and sign-out. */
export class AuthNotifier extends AsyncNotifier<AuthState> {
  private _repository: AuthRepository | undefined;
  private _storage: SecureStorage | undefined;
  private _sessionMessage: string | null = null;
  private _signingOut = false;
  private _tokenRead: (found: boolean) => void = () => undefined;
  private _restoreUnanswered = false;
  private readonly _unansweredListeners = new Set<() => void>();
  private _retrying: Promise<void> | null = null;
  private _noTokenToRestore = false;

  /**
   * Settles once the first `build` has read the stored token: true when one was found
   * (the profile is then being asked for), false when none was or the read failed.
   */
  readonly storedTokenRead = new Promise<boolean>((resolve) => (this._tokenRead = resolve));

  /**
   * True from the start of the first `build` until its token read ends, when the store
   * has told at once that no token is stored: that restore cannot sign anyone in.
   */
  get noTokenToRestore(): boolean {
    return this._noTokenToRestore;
  }

  /** Runs once per process. Any answer short of a user reads as signed out; the token stays. */
  override async build(ref: Ref): Promise<AuthState> {
    const token = await this._readStoredToken(ref).then(
      (found) => {
        this._noTokenToRestore = false;
        this._tokenRead(found !== null);
        return found;
      },
      (error: unknown) => {
        this._noTokenToRestore = false;
        this._tokenRead(false);
        throw error;
      },
    );
    if (token !== null) {
      const { user, unanswered } = await this._repo().profile();
      this._setRestoreUnanswered(unanswered);
      if (user !== null) return AuthState.authenticated(user);
    }
    return AuthState.unauthenticated();
  }

  /**
   * True while the start's profile request, with a token stored, got no answer at all (no
   * connection): the sign-in screen says so and offers `retryRestore`. A sign-in, a sign-out,
   * a 401 or an answer of any kind ends it.
   */
  get restoreUnanswered(): boolean {
    return this._restoreUnanswered;
  }

  /** Tells `listener` whenever `restoreUnanswered` changes. */
  subscribeRestoreUnanswered(listener: () => void): () => void {
    this._unansweredListeners.add(listener);
    return () => this._unansweredListeners.delete(listener);
  }

  /**
   * Asks for the profile again with the stored token, as the start did, when the user asks
   * to ("Повторить"). Sets no loading, so a sign-in can be started meanwhile, and then that
   * sign-in decides; a user that arrives while nobody is signed in signs them in (without a
   * push start, as a restore). One request at a time; no retry of its own.
   */
  retryRestore(): Promise<void> {
    this._retrying ??= this._retryRestore().finally(() => (this._retrying = null));
    return this._retrying;
  }

  private async _retryRestore(): Promise<void> {
    if (!this._restoreUnanswered) return;
    const { user, unanswered } = await this._repo().profile();
    // Ended meanwhile: a sign-in, a sign-out or a 401 has spoken since.
    if (!this._restoreUnanswered) return;
    this._setRestoreUnanswered(unanswered);
    if (user !== null && !LoadState.isLoading(this.state) && AuthState.userOf(this.state) === null)
      this.setData(AuthState.authenticated(user));
  }

  private _setRestoreUnanswered(unanswered: boolean): void {
    if (this._restoreUnanswered === unanswered) return;
    this._restoreUnanswered = unanswered;
    for (const listener of [...this._unansweredListeners]) listener();
  }

  /**
   * Why nobody can sign in here, or null: a web page outside a secure context has no
   * WebCrypto to seal the token with, and would learn so only after the service issued one.
   */
  get signInRefusal(): string | null {
    return this.ref.read(canKeepTokensProvider) ? null : insecureOriginText;
  }

  private async _readStoredToken(ref: Ref): Promise<string | null> {
    const api = ref.watch(apiClientProvider);
    const storage = ref.watch(secureStorageProvider);
    this._storage = storage;
    this._repository = new AuthRepository(api, storage);
    // Before the first wait, so even the restoring "/profile" request is covered.
    api.onUnauthorized = (failure) => this._forceLogout(failure);
    this._noTokenToRestore = storage.hasToken() === false;
    return storage.getToken();
  }

  /** Stays loading until push set-up is done, permission prompt included; re-raises the failure as it came. */
  login(email: string, password: string): Promise<void> {
    return this._signIn(() => this._repo().login(email, password));
  }

  register(name: string, email: string, password: string): Promise<void> {
    return this._signIn(() => this._repo().register(name, email, password));
  }

  /** A failed token deletion raises and leaves the user signed in; nothing else stops it. */
  async logout(): Promise<void> {
    // A 401 to its own calls ends a session the user is ending anyway: no message.
    this._signingOut = true;
    try {
      try {
        await this.ref.read(pushServiceProvider).unregisterToken();
      } catch {
        // A token the service keeps is harmless once nobody is signed in here.
      }
      await this._repo().logout();
    } finally {
      this._signingOut = false;
    }
    this._endSession();
  }

  /**
   * Why the service ended the session that was signed in, as its answer said
   * (e.g. "Сессия истекла, войдите снова"): for the sign-in screen to show once.
   * Null when the sign-out was the user's own, or nobody was signed in.
   */
  get sessionMessage(): string | null {
    return this._sessionMessage;
  }

  /** The sign-in screen has shown it; a later visit starts without it. */
  clearSessionMessage(): void {
    this._sessionMessage = null;
  }

  private async _signIn(signIn: () => Promise<User>): Promise<void> {
    // Refused before anything is sent: the state does not move.
    const refusal = this.signInRefusal;
    if (refusal !== null) throw new UserMessage(refusal);
    this._sessionMessage = null;
    this.setLoading();
    try {
      const user = await signIn();
      await this.ref.read(pushServiceProvider).init();
      this._setRestoreUnanswered(false);
      this.setData(AuthState.authenticated(user));
    } catch (error) {
      this.setData(AuthState.unauthenticated());
      throw error;
    }
  }

  /** The 401 hook: synchronous, and it also fires (and notifies) when already signed out. */
  private _forceLogout(failure: ApiException): void {
    // Only a session that was signed in has ended; a stale token at start says nothing.
    if (AuthState.userOf(this.state) !== null && !this._signingOut)
      this._sessionMessage = failure.message;
    // Not waited for; a request racing it may still carry the old token.
    this._storage?.deleteToken().catch(() => undefined);
    this._endSession();
  }

  /**
   * Unset only when build failed before making it (the service address is a bad
   * build setting): reading the client again raises that failure, with its own
   * message, rather than a TypeError.
   */
  private _repo(): AuthRepository {
    return (
      this._repository ??
      new AuthRepository(this.ref.read(apiClientProvider), this.ref.read(secureStorageProvider))
    );
  }

  /** Signed out, by the user or by a 401; the user's cells are reset, not rebuilt. */
  private _endSession(): void {
    this._setRestoreUnanswered(false);
    this.setData(AuthState.unauthenticated());
    // Nothing is requested while nobody is signed in.
    this.ref.dropUserCells();
  }
}

export const authNotifierProvider = notifierProvider(
  () => new AuthNotifier(),
  'authNotifierProvider',
);
