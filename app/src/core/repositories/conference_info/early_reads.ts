import { TorvikResponse } from 'torvik_db';

/** An answer the page's HTML fetched before the app's script ran (vite_first_screen_preload.ts). */
interface EarlyAnswer {
  readonly status: number;
  readonly itemCount: string | null;
  readonly data: unknown;
}

export type EarlyReadName = 'conferenceInfo' | 'requestTypes';

const kGlobal = '__menvoraEarlyReads';

/** How long an early read that has not answered yet is waited for before asking again. */
const kPatienceMs = 15_000;

/**
 * The answer of the page's early read `name`, as the backend client would have given it, or
 * nothing: there was none (a returning visit, a test), it failed, or it was taken already (a
 * second fetch asks the backend again).
 */
export async function takeEarlyRead(name: EarlyReadName): Promise<TorvikResponse | undefined> {
  const reads = (globalThis as Record<string, unknown>)[kGlobal];
  if (typeof reads !== 'object' || reads === null) return undefined;
  const pending = (reads as Record<string, unknown>)[name];
  if (!(pending instanceof Promise)) return undefined;
  delete (reads as Record<string, unknown>)[name];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer: unknown = await Promise.race([
    pending.catch(() => null),
    new Promise((resolve) => (timer = setTimeout(() => resolve(null), kPatienceMs))),
  ]);
  clearTimeout(timer);
  if (!isEarlyAnswer(answer)) return undefined;
  const count = answer.itemCount?.split(',')[0]?.trim();
  const itemCount = count !== undefined && /^\d+$/.test(count) ? Number(count) : undefined;
  return new TorvikResponse(answer.data, itemCount, answer.status);
}

function isEarlyAnswer(value: unknown): value is EarlyAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { status, itemCount } = value as Record<string, unknown>;
  return (
    typeof status === 'number' &&
    status >= 200 &&
    status < 300 &&
    (itemCount === null || typeof itemCount === 'string') &&
    'data' in value
  );
}
