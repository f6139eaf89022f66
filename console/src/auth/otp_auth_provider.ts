import type { AuthProvider } from 'react-admin';
import { TextFailure, TransportFailure, type TorvikDB } from 'torvik_db';
import { kOrganiserRole, tokenRole } from './organiser_token';

/** What the sign-in page sends: first the address alone, then the code from the mailbox. */
export type SignInStep = { readonly email: string } | { readonly code: string };

/** The refusal the backend gave, as a sentence for the sign-in page. */
export function signInFailureText(error: unknown): string {
  if (error instanceof TransportFailure) {
    const status = error.response?.status;
    if (status === undefined)
      return 'The backend cannot be reached. Check the connection and try again.';
    if (status === 404) return 'No account has this address.';
    if (status === 429) return 'Too many codes were asked for. Wait a few minutes and try again.';
    if (status === 401) return 'This code is wrong or has expired.';
    return `The backend refused the sign-in (status ${status}).`;
  }
  if (error instanceof TextFailure) return 'This code is wrong or has expired.';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sign-in with one-time codes as react-admin's auth provider: the e-mail address asks for a
 * code, the code signs in and stores the tokens in the handle's session documents. Only an
 * organiser's token opens the console; an attendee who signs in here is signed out again.
 */
export function otpAuthProvider(db: TorvikDB): AuthProvider {
  const users = () => db.users();
  const role = async () => tokenRole(await users().getAccessToken());

  return {
    async login(step: SignInStep) {
      try {
        if ('email' in step) {
          await users().requestOtp(step.email.trim());
          return { redirectTo: false };
        }
        const user = await users().validateOtp(step.code.trim());
        if (user === undefined) throw new Error('The backend gave no usable answer to the code.');
      } catch (error) {
        throw new Error(signInFailureText(error), { cause: error });
      }
      if ((await role()) !== kOrganiserRole) {
        await users().logout();
        throw new Error('This account is not an organiser’s: the console is for organisers only.');
      }
      return undefined;
    },

    async logout() {
      await users().logout();
    },

    async checkAuth() {
      await users().storedSignInCheck.catch(() => undefined);
      if ((await role()) !== kOrganiserRole) throw new Error('Sign in as an organiser');
    },

    checkError(error: unknown) {
      // react-admin passes the failure its data provider raised.
      const status =
        error instanceof TransportFailure
          ? error.response?.status
          : (error as { status?: unknown } | undefined)?.status;
      // The 401 already got its one refresh: the session is over.
      if (status === 401) return Promise.reject(new Error('The session has ended'));
      return Promise.resolve();
    },

    async getIdentity() {
      await users().storedSignInCheck.catch(() => undefined);
      const user = users().currentUser;
      const email = user?.email ?? '';
      return { id: user?.userID ?? email, fullName: email };
    },

    async getPermissions() {
      return role();
    },
  };
}
