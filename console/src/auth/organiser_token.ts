/**
 * The role an access token says its holder has. The console only reads it to choose what to
 * show: the backend checks the signature and the role on every call.
 */
export function tokenRole(token: string | undefined): string | undefined {
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(text);
    if (claims === null || typeof claims !== 'object') return undefined;
    const { role } = claims as { role?: unknown };
    return typeof role === 'string' ? role : undefined;
  } catch {
    return undefined;
  }
}

export const kOrganiserRole = 'organiser';
