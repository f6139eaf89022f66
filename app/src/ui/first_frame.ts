/**
 * The sign-in page's frame that index.html draws before any script, and the mark it decides
 * by. The session itself is in IndexedDB, which a script at the top of a page cannot read
 * without waiting; the mark says only whether someone is signed in on this device.
 */
export const kSessionMarkKey = 'menvora-session';

const kFrameId = 'sign-in-frame';

/** Takes the page's sign-in frame away: the real page (or another screen) is there now. */
export function removeSignInFrame(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(kFrameId)?.remove();
}

/** Keeps the mark in step with the sign-in state, so the next visit draws the right frame. */
export function markSession(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(kSessionMarkKey, '1');
    else localStorage.removeItem(kSessionMarkKey);
  } catch {
    // Without storage every visit starts on the loading screen, as before the frame.
  }
}
