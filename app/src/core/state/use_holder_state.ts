import { useCallback, useSyncExternalStore } from 'react';
import type { Equatable, StateHolder } from './state_holder';

/** The holder's current state; the component renders again on each new state. */
export function useHolderState<S extends Equatable>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.listen(onChange), [holder]);
  const getState = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, getState, getState);
}
