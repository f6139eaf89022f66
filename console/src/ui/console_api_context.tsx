/*
 * Passes one ConsoleApi down the React tree by context. Without a provider above it the hook
 * throws rather than return undefined.
 */
import { createContext, useContext } from 'react';
import type { ConsoleApi } from '../providers/console_api';

export const ConsoleApiContext = createContext<ConsoleApi | undefined>(undefined);

/** The organiser routes' client of this console. */
export function useConsoleApi(): ConsoleApi {
  const api = useContext(ConsoleApiContext);
  if (api === undefined) throw new Error('useConsoleApi outside the console');
  return api;
}
