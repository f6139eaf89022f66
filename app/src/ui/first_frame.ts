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

/**
 * Hides the frame without losing what was typed into it: the sign-in page, when it comes after
 * all, still takes the text over.
 */
export function hideSignInFrame(doc: Document | undefined = globalThis.document): void {
  const frame = doc?.getElementById(kFrameId);
  if (frame) frame.hidden = true;
}

/** What the attendee did in the frame's field and button before the page was there. */
export interface SignInFrameInput {
  readonly value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  readonly selectionDirection: 'forward' | 'backward' | 'none' | null;
  /** The frame's field had the focus (and with it, on a phone, the keyboard). */
  readonly focused: boolean;
  /** "Sign In" (or the keyboard's go) was pressed in the frame. */
  readonly submitted: boolean;
}

/** What the frame holds now, or nothing when there is no frame (any more). */
export function readSignInFrame(
  doc: Document | undefined = globalThis.document,
): SignInFrameInput | undefined {
  const frame = doc?.getElementById(kFrameId);
  const input = frame?.querySelector('input');
  if (!frame || !input) return undefined;
  return {
    value: input.value,
    selectionStart: input.selectionStart,
    selectionEnd: input.selectionEnd,
    selectionDirection: input.selectionDirection,
    focused: doc?.activeElement === input,
    submitted: frame.hasAttribute('data-submitted'),
  };
}

/**
 * Hands the frame's field over to the page's `field`: its text (the caller's state must follow
 * the returned value), caret and focus; then takes the frame away. Call it before the page's
 * first paint, so the attendee sees one field throughout, and with `field` shown (a hidden
 * element takes no focus): `whenShown` waits for that.
 */
export function takeOverSignInFrame(
  field: HTMLInputElement,
  doc: Document | undefined = globalThis.document,
): SignInFrameInput | undefined {
  const taken = readSignInFrame(doc);
  if (taken === undefined) return undefined;
  field.value = taken.value;
  if (taken.focused) field.focus({ preventScroll: true });
  if (taken.selectionStart !== null && taken.selectionEnd !== null) {
    field.setSelectionRange(
      taken.selectionStart,
      taken.selectionEnd,
      taken.selectionDirection ?? undefined,
    );
  }
  removeSignInFrame(doc);
  return taken;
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

/**
 * Runs `then` once `element` is drawn: at once when it is, else as soon as it is (the navigation
 * stack attaches a new page after React has committed it, and shows it later still; a hidden
 * field takes no focus), in the microtask after the change that shows it, so nothing else runs
 * in between. Returns a function that cancels the wait.
 */
export function whenShown(element: Element, then: () => void): () => void {
  const shown = (): boolean => element.isConnected && element.getClientRects().length > 0;
  if (shown()) {
    then();
    return () => {};
  }
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    then();
  });
  observer.observe(element.ownerDocument, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
  });
  return () => observer.disconnect();
}
