import {
  HttpClient,
  TransportFailure,
  type HttpBody,
  type HttpResponse,
  type TorvikDB,
} from 'torvik_db';

/**
 * The organiser-only routes under "/api/console", called with the signed-in organiser's access
 * token. A token the backend refuses (401) is renewed once, shared with the collection requests
 * of the same handle, and the call sent once more.
 */
export class ConsoleApi {
  constructor(
    private readonly db: TorvikDB,
    /** Origin of the backend, without a trailing slash. */
    readonly origin: string,
  ) {}

  get(path: string): Promise<HttpResponse> {
    return this.send('GET', path);
  }

  post(path: string, body?: HttpBody, contentType?: string): Promise<HttpResponse> {
    return this.send('POST', path, body, contentType);
  }

  delete(path: string): Promise<HttpResponse> {
    return this.send('DELETE', path);
  }

  /** The address of a console route, for a download the browser makes itself. */
  url(path: string): string {
    return `${this.origin}/api/console${path}`;
  }

  private async send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: HttpBody,
    contentType?: string,
  ): Promise<HttpResponse> {
    const users = this.db.users();
    const token = await users.getAccessToken();
    const call = (accessToken: string | undefined) => {
      const client = new HttpClient(
        {
          'Accept-Version': 'v1',
          Authorization: `Bearer ${accessToken ?? this.db.projectApiKey}`,
          ...(contentType ? { 'Content-Type': contentType } : {}),
        },
        { requestTimeoutMs: this.db.requestTimeoutMs },
      );
      const url = this.url(path);
      if (method === 'GET') return client.get(url);
      if (method === 'DELETE') return client.delete(url);
      return client.post(url, body ?? {});
    };
    try {
      return await call(token);
    } catch (error) {
      const refused = error instanceof TransportFailure && error.response?.status === 401;
      if (!refused || token === undefined) throw error;
      const renewed = await users.renewRefusedToken(token);
      if (renewed === undefined) throw error;
      return call(renewed);
    }
  }
}
