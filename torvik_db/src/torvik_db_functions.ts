import type { DocumentStore } from './document_store';
import type { JsonObject } from './json_decode';
import { TextFailure, TransportFailure } from './failures';
import { DEFAULT_REQUEST_TIMEOUT_MS, HttpClient } from './http_client';
import type { HttpResponse } from './http_client';
import { textForm } from './text_form';
import { TorvikUsersRequest } from './torvik_db_users';
import type { SharedAccount, TorvikHandle } from './torvik_db_users';

export interface TorvikDBOptions {
  /** The content API base URL, ending in "/api/public". */
  readonly contentApiUrl: string;
  /** The authentication API base URL, ending in "/api/public". */
  readonly authApiUrl: string;
  readonly sharedAccount: SharedAccount;
  /** Where the session documents live. */
  readonly documentStore: DocumentStore;
  /** The client id sent with a token refresh. */
  readonly refreshClientId?: string;
  /** How long one backend call may take, body included; default 15 000 ms. */
  readonly requestTimeoutMs?: number;
  /**
   * The device's own id, sent with a shared-account sign-in and with every content call of the
   * shared account; see `TorvikHandle.deviceId`.
   */
  readonly deviceId?: () => string | undefined | Promise<string | undefined>;
  /**
   * Whether a log-out also asks the backend to end the sign-in (`POST /user/logout`, without
   * waiting for it); off unless asked for, so that a client only ever sends what it was made for.
   */
  readonly endSessionOnLogout?: boolean;
}

const DEFAULT_REFRESH_CLIENT_ID = 'sdsofyh-gopych';

/** The backend handle: one per process, the start of every collection request and of sign-in. */
export class TorvikDB implements TorvikHandle {
  readonly contentApiUrl: string;
  readonly authApiUrl: string;
  readonly documentStore: DocumentStore;
  readonly refreshClientId: string;
  readonly requestTimeoutMs: number;
  readonly deviceId: (() => string | undefined | Promise<string | undefined>) | undefined;
  readonly endSessionOnLogout: boolean;
  // Kept in a private field, so that printing or serialising the handle never shows the password.
  readonly #sharedAccount: SharedAccount;
  private _users: TorvikUsersRequest | undefined;

  /** No network or storage access happens here. */
  constructor(
    readonly projectApiKey: string,
    options: TorvikDBOptions,
  ) {
    this.contentApiUrl = options.contentApiUrl;
    this.authApiUrl = options.authApiUrl;
    this.#sharedAccount = { ...options.sharedAccount };
    this.documentStore = options.documentStore;
    this.refreshClientId = options.refreshClientId ?? DEFAULT_REFRESH_CLIENT_ID;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.deviceId = options.deviceId;
    this.endSessionOnLogout = options.endSessionOnLogout ?? false;
  }

  get sharedAccount(): SharedAccount {
    return this.#sharedAccount;
  }

  /** A new one-operation request on the named collection. */
  collection(name: string): TorvikDBRequest {
    return new TorvikDBRequest(this, name);
  }

  /** The handle's own users client, made on the first call. */
  users(): TorvikUsersRequest {
    this._users ??= new TorvikUsersRequest(this);
    return this._users;
  }

  /** The handle's own users client if `users()` has made it; making none. */
  get usersClient(): TorvikUsersRequest | undefined {
    return this._users;
  }
}

/** The answer of a content operation. */
export class TorvikResponse {
  constructor(
    readonly data: unknown,
    /** The "item-count" header of a collection read; 0 for other operations. */
    readonly itemCount: number | undefined,
    readonly statusCode: number,
  ) {}

  toString(): string {
    return [
      `status code: ${this.statusCode}`,
      `item count: ${this.itemCount ?? 'null'}`,
      `data: ${textForm(this.data)}`,
    ].join('\n');
  }
}

export interface PostOptions {
  /** Sent as the "Idempotency-Key" header. */
  readonly idempotencyKey?: string;
}

export interface WriteOptions {
  /** An organiser's move or removal of an event that its starrers are not told of. */
  readonly holdAlerts?: boolean;
}

/** The query of a write: its nested path and options, `''` for none. */
function writeQuery(parameters: readonly string[], options: WriteOptions): string {
  const all = options.holdAlerts === true ? [...parameters, 'holdAlerts=1'] : parameters;
  return all.length > 0 ? `?${all.join('&')}` : '';
}

/** The HTTP client of a request and the access token it sends, none for the project key. */
interface Credential {
  readonly client: HttpClient;
  readonly accessToken: string | undefined;
  /** Sent as "X-Device-Id": only while the shared account is signed in. */
  readonly deviceId: string | undefined;
}

/**
 * A request on one collection, configured by chained calls and sent once. Its credential is
 * fixed at its first send, except that an access token the backend refuses (401) is renewed
 * once and the call sent once more with the new one.
 */
export class TorvikDBRequest {
  private _itemId: string | undefined;
  /** Nested collection names and item ids, alternating. */
  private readonly _nestedPath: string[] = [];
  private _sortField = '';
  private _order = '';
  private readonly _queryTerms: string[] = [];
  private _everything = false;
  private readonly _baseUrl: string;
  private _credential: Promise<Credential> | undefined;
  private _users: TorvikUsersRequest | undefined;

  constructor(
    private readonly _handle: TorvikDB,
    private readonly _collection: string,
  ) {
    this._baseUrl = _handle.contentApiUrl;
  }

  everything(): this {
    this._everything = true;
    return this;
  }

  /** An empty field or order leaves that parameter out. */
  sort(field: string, order: string): this {
    this._sortField = field;
    this._order = order;
    return this;
  }

  /** Adds the filter term `key:=:value`; terms accumulate. */
  query(key: string, value: string | number | boolean): this {
    this._queryTerms.push(formEncode(`${key}:=:${String(value)}`));
    return this;
  }

  item(id: string): this {
    if (this._itemId === undefined) {
      this._itemId = id;
    } else if (this._nestedPath.length % 2 === 1) {
      this._nestedPath.push(id);
    } else {
      throw new TextFailure('a nested item can only be placed after a nested collection');
    }
    return this;
  }

  async get(): Promise<TorvikResponse> {
    const parameters: string[] = [];
    if (this._queryTerms.length > 0) parameters.push(`query=${this._queryTerms.join('%2B')}`);
    if (this._nestedPath.length > 0) parameters.push(`nestedID=${this._nestedId()}`);
    if (this._sortField !== '') parameters.push(`sort=${formEncode(this._sortField)}`);
    if (this._order !== '') parameters.push(`order=${formEncode(this._order)}`);
    if (this._everything) parameters.push('everything=true');

    let url = this._itemsUrl();
    if (this._itemId !== undefined) url += `/${pathSegment(this._itemId)}`;
    if (parameters.length > 0) url += `?${parameters.join('&')}`;

    const answer = await this._send((client) => client.get(url));
    const itemCount = this._itemId === undefined ? firstInteger(answer) : 0;
    return new TorvikResponse(answer.data, itemCount, answer.status);
  }

  /**
   * Creates an item. With an idempotency key (the same for every attempt at one create, e.g. the
   * key of the draft being sent) the backend stores it once however often it is sent: a repeat
   * whose first answer was lost gets the answer of the item stored first.
   */
  async post(body: JsonObject, options: PostOptions = {}): Promise<TorvikResponse> {
    let url = this._itemsUrl();
    if (this._nestedPath.length > 0) {
      url += `/${pathSegment(this._itemId ?? '')}?nestedID=${this._nestedId()}`;
    }
    const { idempotencyKey } = options;
    const headers =
      idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    const answer = await this._send((client) => client.post(url, body, { headers }));
    return new TorvikResponse(answer.data, 0, answer.status);
  }

  async put(body: JsonObject, options: WriteOptions = {}): Promise<TorvikResponse> {
    if (this._itemId === undefined) {
      throw new TextFailure('item id must be set to use the method put');
    }
    const nested = this._nestedPath.length > 0 ? [`nestedID=${this._nestedId()}`] : [];
    const url = `${this._itemsUrl()}/${pathSegment(this._itemId)}${writeQuery(nested, options)}`;
    const answer = await this._send((client) => client.put(url, body));
    return new TorvikResponse(answer.data, 0, answer.status);
  }

  /** Removes the item named by the item id. */
  async delete(options: WriteOptions = {}): Promise<TorvikResponse> {
    if (this._itemId === undefined) {
      throw new TextFailure('item id must be set to use the method delete');
    }
    const url = `${this._itemsUrl()}/${pathSegment(this._itemId)}${writeQuery([], options)}`;
    const answer = await this._send((client) => client.delete(url));
    return new TorvikResponse(answer.data, 0, answer.status);
  }

  private _itemsUrl(): string {
    return `${this._baseUrl}/collection/${pathSegment(this._collection)}/items`;
  }

  private _nestedId(): string {
    return this._nestedPath.map(formEncode).join('.');
  }

  /**
   * Sends with the request's credential. A 401 to an access token means the backend no longer
   * takes it, whatever its stored expiry says (the device clock may be off): renew it once,
   * shared with every other request that got the same answer, and send once more.
   */
  private async _send(call: (client: HttpClient) => Promise<HttpResponse>): Promise<HttpResponse> {
    const { client, accessToken } = await this._httpClient();
    try {
      return await call(client);
    } catch (error) {
      const refused = error instanceof TransportFailure && error.response?.status === 401;
      if (!refused || accessToken === undefined || this._users === undefined) throw error;
      const renewed = await this._users.renewRefusedToken(accessToken);
      if (renewed === undefined) throw error;
      const credential = this._credentialFor(renewed, (await this._credential)?.deviceId);
      this._credential = Promise.resolve(credential);
      return call(credential.client);
    }
  }

  private _httpClient(): Promise<Credential> {
    this._credential ??= (async () => {
      // A users client of its own, not the handle's: making it runs the stored sign-in check,
      // which refreshes an expired token for the requests that follow (not for this one).
      this._users = new TorvikUsersRequest(this._handle);
      const [accessToken, deviceId] = await Promise.all([
        this._users.getAccessToken(),
        this._sharedAccountDeviceId(),
      ]);
      return this._credentialFor(accessToken, deviceId);
    })();
    return this._credential;
  }

  /**
   * Every guest of a conference without sign-in is the one shared account, so the backend
   * tells their requests (and whose device gets an answer) apart by the device. An attendee
   * signed in as themselves sends no device id: their account is theirs alone.
   */
  private async _sharedAccountDeviceId(): Promise<string | undefined> {
    const user = await this._handle.documentStore.read('user', 'user');
    const email = user?.email;
    const shared = this._handle.sharedAccount.email;
    if (typeof email !== 'string' || email.toLowerCase() !== shared.toLowerCase()) return undefined;
    return this._handle.deviceId?.();
  }

  private _credentialFor(
    accessToken: string | undefined,
    deviceId: string | undefined,
  ): Credential {
    const client = new HttpClient(
      {
        'Accept-Version': 'v1',
        authorization: `Bearer ${accessToken ?? this._handle.projectApiKey}`,
        ...(deviceId === undefined ? {} : { 'X-Device-Id': deviceId }),
      },
      { requestTimeoutMs: this._handle.requestTimeoutMs },
    );
    return { client, accessToken, deviceId };
  }
}

/**
 * Form-data encoding of one component: UTF-8 bytes, a space as "+", letters, digits and
 * -_.!~*'() kept, every other byte as %XX in upper case.
 */
export function formEncode(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-_.!~*'()]/.test(char)) encoded += char;
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * Collection names and item ids go into the path percent-encoded, so an id taken from outside
 * (a push message, a route) can never reach another path or add a query.
 */
function pathSegment(name: string): string {
  if (name === '.' || name === '..') {
    throw new Error(`not usable in a path: ${JSON.stringify(name)}`);
  }
  return encodeURIComponent(name);
}

/** The first value of the "item-count" header as an integer, if it is one. */
function firstInteger(answer: HttpResponse): number | undefined {
  // `Headers` joins repeated values with ", ".
  const first = answer.headers.get('item-count')?.split(',')[0]?.trim();
  if (first === undefined || !/^[+-]?\d+$/.test(first)) return undefined;
  const count = Number(first);
  return Number.isSafeInteger(count) ? count : undefined;
}
