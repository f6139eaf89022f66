import type { DocumentStore } from './document_store';
import {
  isJsonObject,
  jsonObject,
  optionalText,
  requiredInteger,
  requiredText,
  type JsonObject,
} from './json_decode';
import { FormatFailure, TextFailure, TransportFailure } from './failures';
import type { FailedResponse } from './failures';
import { HttpClient } from './http_client';
import type { HttpResponse } from './http_client';
import { Stream } from './stream';
import { textForm } from './text_form';

/** The shared account that signs in when the conference does not ask attendees to. */
export interface SharedAccount {
  readonly email: string;
  readonly password: string;
}

/** What a users client needs of its backend handle (`TorvikDB`). */
export interface TorvikHandle {
  readonly projectApiKey: string;
  /** The authentication API base URL, ending in "/api/public". */
  readonly authApiUrl: string;
  readonly sharedAccount: SharedAccount;
  readonly documentStore: DocumentStore;
  /** The client id sent with a token refresh. */
  readonly refreshClientId: string;
  /** How long one backend call may take; default `DEFAULT_REQUEST_TIMEOUT_MS`. */
  readonly requestTimeoutMs?: number;
  /**
   * The device's own id (random, kept on the device), sent as "X-Device-Id" with a
   * shared-account sign-in: every device signs in as the same account, so the backend limits
   * those sign-ins per device instead of per (shared venue) address.
   */
  readonly deviceId?: (() => string | undefined | Promise<string | undefined>) | undefined;
  /** Whether a log-out also asks the backend to end the sign-in. */
  readonly endSessionOnLogout?: boolean;
  /**
   * The handle's own users client once it is made. A session that another client finds ended
   * (its refresh refused, its user document gone) signs this one out too: it is the client whose
   * sign-in changes the app follows.
   */
  readonly usersClient?: TorvikUsersRequest | undefined;
}

/** The identity of the signed-in user as the authentication service gives it. */
export class TorvikUser {
  readonly userID: string | undefined;
  readonly email: string | undefined;
  readonly phone: string | undefined;

  constructor(fields: { userID?: string; email?: string; phone?: string }) {
    this.userID = fields.userID;
    this.email = fields.email;
    this.phone = fields.phone;
  }
}

/** One sign-in change: a user who signed in, or a sign-out (no user). */
export class AuthEvent {
  constructor(
    readonly user: TorvikUser | undefined,
    readonly signedIn: boolean,
  ) {}
}

const USER = ['user', 'user'] as const;
const ACCESS = ['access', 'access'] as const;
const NONCE = ['access', 'nonce'] as const;

/**
 * One refresh per document store at a time: every client that finds the token expired waits for
 * the refresh in flight instead of sending its own, since a backend that rotates refresh tokens
 * accepts only the first of several parallel refreshes.
 */
const refreshesInFlight = new WeakMap<DocumentStore, Promise<void>>();

/**
 * When the backend may next be asked for a refresh, per document store, after it said it was busy
 * (429, 503 with "Retry-After"): asking sooner only adds to the crowd it is shedding.
 */
const refreshNotBefore = new WeakMap<
  DocumentStore,
  { untilMs: number; failure: TransportFailure }
>();

/** The wait a busy answer asks for when it names none. */
const DEFAULT_RETRY_AFTER_MS = 5_000;
/** A backend's "Retry-After" is believed up to this long. */
const MAX_RETRY_AFTER_MS = 10 * 60_000;

/**
 * The users and sign-in half of the backend client: one-time-password and shared-account sign-in,
 * the session documents, token refresh, sign-out and the sign-in change stream.
 */
export class TorvikUsersRequest {
  /**
   * The stored sign-in check that the constructor starts. Nobody needs to wait for it; when
   * nobody does, its failure surfaces as an unhandled rejection rather than vanishing.
   */
  readonly storedSignInCheck: Promise<void>;

  private readonly _client: HttpClient;
  private readonly _store: DocumentStore;
  private _currentUser: TorvikUser | undefined;
  private _changeStream: Stream<AuthEvent> | undefined;
  private _listening = false;
  /** The session ending this client last signed out for, so that it signs out once for it. */
  private _endingSeen: object | undefined;

  constructor(private readonly _handle: TorvikHandle) {
    this._client = new HttpClient(
      { Authorization: `Bearer ${_handle.projectApiKey}`, 'Accept-Version': 'v1' },
      { requestTimeoutMs: _handle.requestTimeoutMs },
    );
    this._store = _handle.documentStore;
    this.storedSignInCheck = Promise.resolve()
      .then(() => this._store.read(...USER))
      .then((userDocument) => this._userHandler(userDocument));
  }

  /** The signed-in user of this client, once a sign-in or the stored sign-in check has run. */
  get currentUser(): TorvikUser | undefined {
    return this._currentUser;
  }

  /**
   * Asks the service to send a one-time password; gives the nonce that `validateOtp` needs.
   * Fails only with a `TransportFailure`: without a response when there was no answer, with the
   * service's answer otherwise, a success status included when that answer is malformed.
   */
  async requestOtp(emailOrPhone: string): Promise<string> {
    const url = this._url('/user/otp');
    const answer = await this._client.post(url, { emailOrPhone });
    const body = isJsonObject(answer.data) ? answer.data : {};
    const { nonce, expires_in: expiresIn } = body;
    if (
      typeof nonce !== 'string' ||
      typeof expiresIn !== 'number' ||
      !Number.isInteger(expiresIn)
    ) {
      throw new TransportFailure(
        `POST ${url}: the answer is malformed: it needs a text "nonce" and an integer "expires_in"`,
        answer,
      );
    }
    void this._storeOtpRequestNonce(nonce, expiresIn);
    return nonce;
  }

  /** Checks the one-time password and signs in; `undefined` when the answer is unusable. */
  async validateOtp(otp: string): Promise<TorvikUser | undefined> {
    const nonce = await this._getOtpRequestNonce();
    try {
      const answer = await this._client.post(
        this._url(`/user/otp/verify/${encodeURIComponent(nonce)}`),
        { otp },
      );
      // Stored only with the user they belong to: tokens alone would be half a session, which
      // the next start could only sign out.
      return await this._getUser(accessDocument(answer.data));
    } catch (error) {
      return failedSignIn(error);
    }
  }

  /** Signs in the shared account; `undefined` when the answer is unusable. */
  async validate(): Promise<TorvikUser | undefined> {
    const { email, password } = this._handle.sharedAccount;
    try {
      const deviceId = await this._handle.deviceId?.();
      const answer = await this._client.post(
        this._url('/user/verify'),
        { email, password },
        deviceId === undefined ? {} : { headers: { 'X-Device-Id': deviceId } },
      );
      const body = jsonObject(answer.data);
      const userID = optionalText(body, 'user_id');
      void this._storeTokens(body);
      return this._setUser(userID, email, undefined);
    } catch (error) {
      return failedSignIn(error);
    }
  }

  /** The stored access token, without network access and without an expiry check. */
  async getAccessToken(): Promise<string | undefined> {
    const access = await this._store.read(...ACCESS);
    return access === undefined ? undefined : optionalText(access, 'accessToken');
  }

  /**
   * Signs out on the device at once; with `endSessionOnLogout` the backend is asked to end the
   * sign-in too (its refresh token and every one rotated from it), without anyone waiting for
   * it: offline, the device is signed out all the same.
   */
  logout(): Promise<void> {
    if (this._handle.endSessionOnLogout !== true) return this._logout();
    // Read before the session is removed; the read is queued ahead of the removal.
    const refreshToken = this._getRefreshToken().catch(() => undefined);
    const signedOut = this._logout();
    void refreshToken.then((token) =>
      token === undefined ? undefined : this._endOnBackend(token),
    );
    return signedOut;
  }

  /** The backend's side of a log-out, best effort: a failure leaves the device signed out. */
  private async _endOnBackend(refreshToken: string): Promise<void> {
    try {
      await this._client.post(this._url('/user/logout'), { refresh_token: refreshToken });
    } catch {
      // Offline or refused: the token is gone from the device, and expires on the backend.
    }
  }

  /**
   * After the backend refused `refusedToken` on a content call: refreshes once, sharing the
   * refresh with every other client, unless another client already replaced that token, and
   * gives the token to try again with. Gives none when the session could not be renewed: a
   * refused refresh has then ended it, any other failure (no answer, a server error) keeps it.
   */
  async renewRefusedToken(refusedToken: string): Promise<string | undefined> {
    try {
      await this._refreshShared(
        (access) => access !== undefined && optionalText(access, 'accessToken') === refusedToken,
      );
    } catch (error) {
      if (isRefusal(error)) this._signOutOnce(error);
      return undefined;
    }
    const token = await this.getAccessToken();
    return token === refusedToken ? undefined : token;
  }

  /**
   * A new stream of sign-in changes, which replaces this client's previous one. Events flow
   * only while it has a listener; when its last listener cancels, the client's current stream
   * is closed.
   */
  get authStateChange(): Stream<AuthEvent> {
    const stream = new Stream<AuthEvent>({
      onListen: () => this._startListen(),
      onCancel: () => this._stopListen(),
    });
    this._changeStream = stream;
    return stream;
  }

  private _startListen(): void {
    this._listening = true;
  }

  private _stopListen(): void {
    this._changeStream?.close();
    this._listening = false;
  }

  private _emit(event: AuthEvent): void {
    const stream = this._changeStream;
    if (this._listening && stream !== undefined && !stream.isClosed) stream.add(event);
  }

  private _url(path: string): string {
    return `${this._handle.authApiUrl}${path}`;
  }

  private async _userHandler(userDocument: JsonObject | undefined): Promise<void> {
    if (userDocument === undefined) {
      await this._removeOrphanedTokens();
      return;
    }
    const access = await this._store.read(...ACCESS);
    if (access === undefined) {
      await this._logout();
      return;
    }
    const signIn = () =>
      this._setUser(
        optionalText(userDocument, 'userID'),
        optionalText(userDocument, 'email'),
        optionalText(userDocument, 'phone'),
      );
    if (hasPassed(readExpiry(access))) {
      try {
        await this._refreshShared(
          (current) => current === undefined || hasPassed(readExpiry(current)),
        );
      } catch (error) {
        if (isRefusal(error)) {
          this._signOutOnce(error);
          return;
        }
        // Offline or a failing backend: the session stays, and the attendee keeps the app with
        // the stored user; the failure still goes on to the guarded context.
        if (error instanceof TransportFailure) signIn();
        throw error;
      }
    }
    signIn();
  }

  /**
   * Refreshes when `isNeeded` says so of the stored "access" document, read once no other
   * refresh of the same store is in flight; a refresh in flight is waited for first, and its
   * failure is the failure of every waiter.
   */
  private _refreshShared(isNeeded: (access: JsonObject | undefined) => boolean): Promise<void> {
    const store = this._store;
    const running = refreshesInFlight.get(store);
    // The refresh in flight may have been started for another reason: look again after it.
    if (running !== undefined) return running.then(() => this._refreshShared(isNeeded));
    const shared = (async () => {
      // A refresh that finished after this client read the token needs no successor.
      if (!isNeeded(await store.read(...ACCESS))) return;
      const wait = refreshNotBefore.get(store);
      if (wait !== undefined && Date.now() < wait.untilMs) {
        throw new TransportFailure(
          `${wait.failure.message}; not asked again until ${new Date(wait.untilMs).toISOString()}`,
          wait.failure.response,
          { cause: wait.failure },
        );
      }
      refreshNotBefore.delete(store);
      try {
        await this._refresh();
      } catch (error) {
        if (isRefusal(error)) await this._endSession(error);
        else if (error instanceof TransportFailure && isBusy(error)) {
          refreshNotBefore.set(store, {
            untilMs: Date.now() + retryAfterMs(error),
            failure: error,
          });
        }
        throw error;
      }
    })().finally(() => refreshesInFlight.delete(store));
    refreshesInFlight.set(store, shared);
    return shared;
  }

  /**
   * Tokens without a user document: nobody can be signed in with them. Left alone they would
   * make the app believe in a session that no client ever reports.
   */
  private async _removeOrphanedTokens(): Promise<void> {
    if ((await this._store.read(...ACCESS)) === undefined) return;
    // A sign-in writes its tokens and then its user at once: a user there now belongs to it.
    if ((await this._store.read(...USER)) !== undefined) return;
    await this._endSession({});
  }

  /**
   * A session that can never be used again (its refresh was refused, or its user is gone):
   * without the documents every later start finds nobody signed in, and the handle's own client
   * tells the app now. `reason` is the same for every client that learns of one ending.
   */
  private async _endSession(reason: object): Promise<void> {
    try {
      await this._removeSession();
    } finally {
      this._signOutOnce(reason);
      const own = this._handle.usersClient;
      if (own !== undefined && own !== this) own._signOutOnce(reason);
    }
  }

  /** Signs this client out, once for each session ending however many clients learn of it. */
  private _signOutOnce(reason: object): void {
    if (this._endingSeen === reason) return;
    this._endingSeen = reason;
    this._currentUser = undefined;
    this._emit(new AuthEvent(undefined, false));
  }

  private async _removeSession(): Promise<void> {
    await this._store.delete(...ACCESS);
    await this._store.delete(...USER);
  }

  private async _refresh(): Promise<HttpResponse> {
    const refreshToken = await this._getRefreshToken();
    if (refreshToken === undefined) throw new TextFailure("Couldn't get refresh token");
    // The token goes out as stored: the service expects it unencoded.
    const form = `grant_type=refresh_token&refresh_token=${refreshToken}&client_id=${this._handle.refreshClientId}`;
    const answer = await this._client.post(this._url('/user/token'), form, {
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${this._handle.projectApiKey}`,
      },
    });
    if (answer.status === 200) await this._storeTokens(answer.data);
    return answer;
  }

  private async _getRefreshToken(): Promise<string | undefined> {
    const access = await this._store.read(...ACCESS);
    return access === undefined ? undefined : optionalText(access, 'refreshToken');
  }

  /** Asks who holds the tokens of `access`; stores them with that user. */
  private async _getUser(access: AccessDocument): Promise<TorvikUser | undefined> {
    try {
      const answer = await this._client.get(this._url('/user'), {
        headers: { Authorization: `Bearer ${access.accessToken}`, 'Accept-Version': 'v1' },
      });
      const body = jsonObject(answer.data);
      const userID = optionalText(body, 'userID');
      const email = optionalText(body, 'email');
      const phone = optionalText(body, 'phone');
      // The tokens and then the user, written at once: see `_removeOrphanedTokens`.
      void this._store.write(...ACCESS, access);
      return this._setUser(userID, email, phone);
    } catch (error) {
      return failedSignIn(error);
    }
  }

  private _setUser(
    userID: string | undefined,
    email: string | undefined,
    phone: string | undefined,
  ): TorvikUser {
    const user = new TorvikUser({ userID, email, phone });
    this._currentUser = user;
    void this._storeTorvikUser(user);
    this._emit(new AuthEvent(user, true));
    return user;
  }

  private _storeTorvikUser(user: TorvikUser): Promise<void> {
    return this._store.write(...USER, {
      userID: user.userID ?? null,
      email: user.email ?? null,
      phone: user.phone ?? null,
    });
  }

  /**
   * Reads the answer at once, so that a malformed one fails the caller; the write is issued
   * before this returns, so a read right after it sees the new tokens.
   */
  private _storeTokens(answer: unknown): Promise<void> {
    return this._store.write(...ACCESS, accessDocument(answer));
  }

  private _storeOtpRequestNonce(nonce: string, expiresIn: number): Promise<void> {
    return this._store.write(...NONCE, { nonce, expires_in: expiryText(expiresIn) });
  }

  private async _getOtpRequestNonce(): Promise<string> {
    const stored = await this._store.read(...NONCE);
    if (stored === undefined) return '';
    if (hasPassed(readExpiry(stored))) {
      throw new TextFailure('OTP request has expired, try again');
    }
    return requiredText(stored, 'nonce');
  }

  private async _logout(): Promise<void> {
    this._currentUser = undefined;
    this._emit(new AuthEvent(undefined, false));
    await this._removeSession();
  }
}

/** A type, not an interface, so that it counts as a `JsonObject`. */
type AccessDocument = { expires_in: string; accessToken: string; refreshToken: string };

/** The "access" document of a token answer, its expiry counted from now; throws when malformed. */
function accessDocument(answer: unknown): AccessDocument {
  const body = jsonObject(answer);
  const accessToken = requiredText(body, 'access_token');
  const refreshToken = requiredText(body, 'refresh_token');
  const expiresIn = requiredInteger(body, 'expires_in');
  return { expires_in: expiryText(expiresIn), accessToken, refreshToken };
}

/**
 * A refresh the backend answered and refused (an invalid grant): that refresh token is finished.
 * Every other answer (a time-out, a limit, a server error) says nothing of the token, and
 * ending the session for it would sign a whole venue out during one busy minute.
 */
function isRefusal(error: unknown): error is TransportFailure {
  const status = error instanceof TransportFailure ? error.response?.status : undefined;
  return status === 400 || status === 401 || status === 403;
}

/** An answer that asks the client to come back later. */
function isBusy(error: TransportFailure): boolean {
  const status = error.response?.status;
  return (
    status === 408 ||
    status === 429 ||
    (status === 503 && error.response?.headers.get('retry-after') !== null)
  );
}

/** The wait an answer's "Retry-After" asks for (seconds or an HTTP date), bounded. */
export function retryAfterMs(error: TransportFailure, nowMs: number = Date.now()): number {
  const header = error.response?.headers.get('retry-after')?.trim();
  let wait = DEFAULT_RETRY_AFTER_MS;
  if (header !== undefined && header !== '') {
    if (/^\d+$/.test(header)) wait = Number(header) * 1000;
    else if (!Number.isNaN(Date.parse(header))) wait = Date.parse(header) - nowMs;
  }
  return Math.min(Math.max(wait, 0), MAX_RETRY_AFTER_MS);
}

/** A transport failure becomes the text of its answer; any other failure, no user. */
function failedSignIn(error: unknown): undefined {
  if (error instanceof TransportFailure) {
    // The failure stays reachable: a limit (429) is no wrong code, and the app tells them apart.
    throw new TextFailure(responseText(error.response), { cause: error });
  }
  return undefined;
}

function responseText(response: FailedResponse | undefined): string {
  return response === undefined ? 'null' : textForm(response.data);
}

const EXPIRY_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Now plus `seconds`, as local wall-clock text without a zone ("yyyy-MM-dd HH:mm:ss.SSS"). */
function expiryText(seconds: number): string {
  // A millisecond clock: the optional microsecond digits never appear.
  const time = new Date(Date.now() + seconds * 1000);
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date} ${clock}.${pad(time.getMilliseconds(), 3)}`;
}

/** The stored "expires_in" of a session document, read as local time, in epoch milliseconds. */
function readExpiry(document: JsonObject): number {
  const text = requiredText(document, 'expires_in');
  const invalid = (): FormatFailure =>
    new FormatFailure(`not an expiry time: ${JSON.stringify(text)}`, text);
  const parts = EXPIRY_PATTERN.exec(text);
  if (parts === null) throw invalid();
  // Microsecond digits are dropped: against a millisecond clock that never changes "has passed".
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, millisecond = 0] = parts
    .slice(1, 8)
    .map(Number);
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) throw invalid();
  if (hour > 23 || minute > 59 || second > 59) throw invalid();
  // Years below 100 would otherwise be read as 19xx.
  const time = new Date(2000, month - 1, day, hour, minute, second, millisecond);
  time.setFullYear(year);
  return time.getTime();
}

function hasPassed(time: number): boolean {
  return Date.now() > time;
}
