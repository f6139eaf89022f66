import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Equatable, StateHolder } from './state_holder';

export interface HolderListenerProps<S extends Equatable> {
  readonly holder: StateHolder<S>;
  /** Called once for each new state; never for the state the holder had when listening began. */
  readonly listener: (state: S) => void;
  readonly children?: ReactNode;
}

/** Reacts to state changes (navigation, dialogs) without rendering anything of its own. */
export function HolderListener<S extends Equatable>({
  holder,
  listener,
  children,
}: HolderListenerProps<S>): ReactNode {
  const listenerRef = useRef(listener);
  useLayoutEffect(() => {
    listenerRef.current = listener;
  });

  // The state seen when this holder was first rendered here: not news to the listener.
  const seen = useRef<{ holder: StateHolder<S>; state: S } | undefined>(undefined);
  // eslint-disable-next-line react-hooks/refs -- the state must be taken at render time: one emitted before the subscription below must still reach the listener, exactly once
  if (seen.current?.holder !== holder) seen.current = { holder, state: holder.state };

  useEffect(() => {
    const last = seen.current!;
    const deliver = (state: S): void => {
      if (state === last.state) return;
      last.state = state;
      listenerRef.current(state);
    };
    // A state emitted between the render and this subscription would otherwise be missed.
    deliver(holder.state);
    return holder.listen(deliver);
  }, [holder]);

  return children;
}
