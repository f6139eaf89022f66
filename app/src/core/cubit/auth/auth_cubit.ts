import { Exception, TransportFailure } from 'torvik_db';
import type { UserModel } from '../../domain/model/user_model';
import type { SignInRepository } from '../../repositories/sign_in/sign_in_repository';
import type { UserRepository } from '../../repositories/user/user_repository';
import type { ContentCopyStore } from '../../services/content_copy/content_copy_store';
import type { LocalStorageService } from '../../services/local_storage/local_storage_service';
import type { MessagingClient } from '../../services/messaging/messaging_client';
import { StateHolder } from '../../state/state_holder';
import { busyRetryWaitMs, kSharedSignInAttempts, ServiceBusyNotice } from './service_busy';
import {
  AuthAutoUser,
  AuthInitial,
  AuthUserSignedIn,
  AuthUserSignedOut,
  AuthUserUpdated,
  AuthUserUpdateFailed,
  type AuthState,
} from './auth_state';

/** What log-out clears on the device, so that the next attendee finds nothing of this one. */
export interface DeviceTraces {
  readonly messaging?: MessagingClient | undefined;
  readonly localStorage?: LocalStorageService | undefined;
  readonly contentCopies?: ContentCopyStore | undefined;
  /** Forgets the page's own mark that someone is signed in (what the next visit draws first). */
  readonly forgetSessionMark?: (() => void) | undefined;
  /** How the shared sign-in waits between busy answers; tests pass their own. */
  readonly wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The application's one authentication state; it lives as long as the application. */
export class AuthCubit extends StateHolder<AuthState> {
  /** The messaging token this run stored on the signed-in user's record. */
  private _deviceToken: string | undefined;
  /** Sign-outs under way that this holder asked for (log-out, the shared account's sign-in). */
  private _askedSignOuts = 0;
  /** Counts sign-in changes, so that a lookup overtaken by a newer change emits nothing. */
  private _changeCount = 0;
  /** Set while the shared sign-in waits to try again after a busy answer. */
  readonly serviceBusy = new ServiceBusyNotice();

  constructor(
    private readonly _signInRepository: SignInRepository,
    private readonly _userRepository: UserRepository,
    private readonly _device: DeviceTraces = {},
  ) {
    super(new AuthInitial());
  }

  /**
   * Whether a sign-out reported now was asked for by this app (log-out, or the sign-out before
   * the shared account's sign-in). Any other sign-out ended the session on its own: a refused
   * refresh, a half-stored session.
   */
  get signOutWasAsked(): boolean {
    return this._askedSignOuts > 0;
  }

  /** The user of the current state, if any. */
  get loggedUser(): UserModel | undefined {
    return this.state.user;
  }

  /** Without a stored token nobody can be signed in; with one, the sign-in changes report. */
  async checkAuthStatus(): Promise<void> {
    const token = await this._signInRepository.getToken();
    if (this.isClosed) return;
    if (token === undefined) this.emit(new AuthUserSignedOut());
  }

  /**
   * Follows the backend client's sign-in changes for the rest of the run. Subscribes at once,
   * so it is in place before the stored sign-in check can report anything.
   */
  initAuthChecking(): void {
    this._signInRepository.authStateChange().listen((user) => {
      // Each change is a task of its own; a failed lookup reaches the guarded context.
      void this._onAuthChange(user);
    });
  }

  /**
   * Signs the shared account in. A busy answer (429, or 503 with "Retry-After") is sent again
   * after a growing, spread-out wait, while `serviceBusy` says so; after the last attempt, or on
   * any other failure, the failure goes on to the caller.
   */
  async autoSignInUser(): Promise<void> {
    this._askedSignOuts += 1;
    let user: UserModel | undefined;
    try {
      for (let attempt = 0; ; attempt += 1) {
        try {
          user = await this._signInRepository.autoSignIn();
          break;
        } catch (error) {
          const wait = busyRetryWaitMs(error, attempt);
          if (wait === undefined || attempt + 1 >= kSharedSignInAttempts || this.isClosed) {
            throw error;
          }
          this.serviceBusy.set(true);
          await (this._device.wait ?? sleep)(wait);
          if (this.isClosed) return;
        }
      }
    } finally {
      this._askedSignOuts -= 1;
      this.serviceBusy.set(false);
    }
    if (this.isClosed) return;
    if (user !== undefined) this.emit(new AuthAutoUser(user));
  }

  /**
   * Signs out and leaves nothing of the attendee on the device: when it completes, the session
   * documents, the session mark, the kept notifications and the content copies are gone, so a
   * reload or a closed tab right after it finds nobody signed in. Completes offline too. Taking
   * the messaging token off the attendee's record follows in the background, with the access
   * token read before the sign-out, and is given as `backendWork` (it never fails).
   */
  async logout(): Promise<{ readonly backendWork: Promise<void> }> {
    this._askedSignOuts += 1;
    let backendWork: Promise<void>;
    try {
      const forgetOnBackend = await this._captureBackendWork();
      await this._forgetOnDevice();
      backendWork = forgetOnBackend();
    } finally {
      this._askedSignOuts -= 1;
    }
    if (!this.isClosed) this.emit(new AuthUserSignedOut());
    return { backendWork };
  }

  /**
   * Runs the start-up check again (the loading screen's retry): without a stored token nobody
   * is signed in; with one, the user the backend client holds is looked up once more. A token
   * whose check has run to its end without giving a user is half a session, which is ended.
   */
  async retryAuthCheck(): Promise<void> {
    if (!(this.state instanceof AuthInitial)) return;
    const token = await this._signInRepository.getToken();
    if (this.isClosed || !(this.state instanceof AuthInitial)) return;
    if (token === undefined) {
      this.emit(new AuthUserSignedOut());
      return;
    }
    const checked = await this._signInRepository.storedSignInChecked();
    if (this.isClosed || !(this.state instanceof AuthInitial)) return;
    const user = this._signInRepository.currentUser();
    if (user !== undefined) {
      await this._onAuthChange(user);
      return;
    }
    // A check that failed (a refresh without network) may still succeed later: the session
    // stays, and so does the retry.
    if (!checked) return;
    await this._signInRepository.signUserOut();
    if (!this.isClosed) this.emit(new AuthUserSignedOut());
  }

  async updateUserFcmToken(token: string): Promise<void> {
    const user = this.loggedUser;
    if (user === undefined) return;
    try {
      await this._userRepository.updateFcmToken(user, token);
      if (this.isClosed) return;
      // The state may have moved on while the token was stored: update the user current now.
      const current = this.loggedUser;
      if (current === undefined) {
        throw new Error('The signed-in user went away while the messaging token was stored');
      }
      this._deviceToken = token;
      this.emit(new AuthUserUpdated(current.copyWith({ fcmToken: token })));
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      if (this.isClosed) return;
      this.emit(new AuthUserUpdateFailed(this.loggedUser));
    }
  }

  /**
   * What the backend must forget of this device once the session is gone on it, with what it
   * needs of the session (the user and the access token) read now.
   */
  private async _captureBackendWork(): Promise<() => Promise<void>> {
    const { messaging } = this._device;
    const user = this.loggedUser;
    const knownToken = this._deviceToken;
    this._deviceToken = undefined;
    const accessToken =
      user === undefined
        ? undefined
        : await this._signInRepository.getToken().catch(() => undefined);
    return async () => {
      const token = knownToken ?? (await messaging?.getToken().catch(() => undefined));
      if (user !== undefined && token !== undefined && accessToken !== undefined) {
        await this._userRepository.removeFcmToken(user, token, accessToken).catch(() => undefined);
      }
      await messaging?.deleteToken().catch(() => undefined);
    };
  }

  private async _forgetOnDevice(): Promise<void> {
    const { localStorage, contentCopies, forgetSessionMark } = this._device;
    forgetSessionMark?.();
    await Promise.all([
      this._signInRepository.signUserOut(),
      localStorage?.resetNotifications().catch(() => undefined),
      contentCopies?.clear().catch(() => undefined),
    ]);
  }

  private async _onAuthChange(user: UserModel | undefined): Promise<void> {
    const change = ++this._changeCount;
    if (user === undefined) {
      if (!this.isClosed) this.emit(new AuthUserSignedOut());
      return;
    }
    const lookUp = this._lookUp(user);
    // At start-up, the attendee's record kept from the last lookup lets the first screen show
    // at once; the lookup still runs and has the last word (a changed record, an address no
    // longer in "users").
    if (this.state instanceof AuthInitial) {
      const kept = await this._keptBeforeLookUp(user, lookUp);
      if (this.isClosed || change !== this._changeCount) return;
      if (kept !== undefined && this.state instanceof AuthInitial) {
        this.emit(new AuthUserSignedIn(kept));
      }
    }
    const found = await lookUp;
    // A newer change (a sign-out meanwhile) has the last word.
    if (this.isClosed || change !== this._changeCount) return;
    if (found === undefined) {
      await this._signInRepository.signUserOut();
      if (!this.isClosed) this.emit(new AuthUserSignedOut());
      return;
    }
    this.emit(new AuthUserSignedIn(found));
  }

  /**
   * The kept record of this user when it is read before the lookup answers; `undefined` when
   * there is none, it belongs to another address, or the lookup was quicker.
   */
  private async _keptBeforeLookUp(
    user: UserModel,
    lookUp: Promise<UserModel | undefined>,
  ): Promise<UserModel | undefined> {
    const answered = lookUp.then(
      () => undefined,
      () => undefined,
    );
    const kept = this._userRepository
      .keptUser(user.id)
      .then((record) => (record?.email === user.email ? record : undefined));
    return Promise.race([kept, answered]);
  }

  /**
   * The user's record from "users"; when the backend cannot be reached, the record kept from the
   * last good lookup, so that a start without network still knows who is signed in.
   */
  private async _lookUp(user: UserModel): Promise<UserModel | undefined> {
    try {
      return await this._userRepository.fetchUserByEmail(user.email);
    } catch (error) {
      const unreachable =
        error instanceof TransportFailure &&
        (error.response === undefined || error.response.status >= 500);
      if (!unreachable) throw error;
      const kept = await this._userRepository.keptUser(user.id);
      if (kept === undefined || kept.email !== user.email) throw error;
      return kept;
    }
  }
}
