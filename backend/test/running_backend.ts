import type { RunningBackend } from '../src/index';

/** A POST under "/user" of a running backend with its project key. */
export function postAuth(backend: RunningBackend, path: string, body: unknown): Promise<Response> {
  return fetch(`${backend.authApiUrl}/user${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${backend.projectApiKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

/** Asks the backend for a code; gives the nonce and the code its mailbox received. */
export async function requestCode(
  backend: RunningBackend,
  email: string,
): Promise<{ nonce: string; code: string }> {
  const answer = await postAuth(backend, '/otp', { emailOrPhone: email });
  const { nonce } = (await answer.json()) as { nonce: string };
  return { nonce, code: backend.mailbox()[0]?.code ?? '' };
}

export function verifyCode(backend: RunningBackend, nonce: string, otp: string) {
  return postAuth(backend, `/otp/verify/${nonce}`, { otp });
}

/** Signs the attendee in by the code from the backend's mailbox; gives the token answer. */
export async function signInByCode(
  backend: RunningBackend,
  email: string,
): Promise<{ access_token: string; refresh_token: string }> {
  const { nonce, code } = await requestCode(backend, email);
  const answer = await verifyCode(backend, nonce, code);
  if (answer.status !== 200) throw new Error(`sign-in failed: ${await answer.text()}`);
  return (await answer.json()) as { access_token: string; refresh_token: string };
}
