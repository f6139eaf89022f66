import { HttpError, type DataProvider } from 'react-admin';
import { isJsonObject, TransportFailure } from 'torvik_db';

/** A failure of a backend call as the sentence an organiser reads. */
export function failureText(error: unknown): string {
  if (error instanceof TransportFailure) {
    const response = error.response;
    if (response === undefined) {
      // Only a write needs saying that it did not happen.
      const read = error.message.startsWith('GET ');
      return read
        ? 'The backend cannot be reached. Check the connection and try again.'
        : 'The backend cannot be reached. Nothing was changed; check the connection and try again.';
    }
    const data = response.data;
    if (isJsonObject(data) && typeof data.message === 'string') return data.message;
    return `The backend refused this (status ${response.status}).`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The status of a backend refusal, if there was an answer. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof TransportFailure ? error.response?.status : undefined;
}

/**
 * The data provider with every failure turned into react-admin's own kind, carrying the
 * backend's refusal text, so that a notification says why and a 401 reaches the auth provider.
 */
export function withReadableFailures(provider: DataProvider): DataProvider {
  const wrapped: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(provider)) {
    wrapped[name] =
      typeof method === 'function'
        ? async (...args: unknown[]) => {
            try {
              const call = method as (...a: unknown[]) => Promise<unknown>;
              return await call.apply(provider, args);
            } catch (error) {
              throw new HttpError(failureText(error), failureStatus(error) ?? 0, {
                message: failureText(error),
              });
            }
          }
        : method;
  }
  return wrapped as DataProvider;
}
