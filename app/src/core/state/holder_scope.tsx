import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a scope needs of the holders it provides, whatever their state type. */
interface AnyHolder {
  readonly isClosed: boolean;
  close(): void;
}

/** The class a holder is looked up by; abstract classes and any constructor arguments allowed. */
export type HolderType<H extends AnyHolder> = abstract new (...args: never[]) => H;

interface ScopeEntry {
  readonly type: HolderType<AnyHolder>;
  readonly get: () => AnyHolder;
  readonly parent: ScopeEntry | undefined;
}

const ScopeContext = createContext<ScopeEntry | undefined>(undefined);

export type HolderScopeProps<H extends AnyHolder> = {
  /** The key descendants look the holder up by (`useHolder(ScheduleCubit)`). */
  readonly type: HolderType<H>;
  readonly children?: ReactNode;
} & (
  | {
      /** Makes the scope's own holder at its first use; the scope closes it when it goes. */
      readonly create: () => H;
      readonly value?: never;
    }
  | {
      /** A holder owned elsewhere (a route argument); the scope never closes it. */
      readonly value: H;
      readonly create?: never;
    }
);

/** Makes a holder available to the components below it. */
export function HolderScope<H extends AnyHolder>(props: HolderScopeProps<H>): ReactNode {
  const { type, children, create, value } = props;
  const parent = useContext(ScopeContext);
  const owned = useRef<H | undefined>(undefined);
  const createRef = useRef(create);
  // eslint-disable-next-line react-hooks/refs -- children make the holder while this render runs (useHolder), so the factory must already be this render's
  createRef.current = create;
  // Bumped when an owned holder was closed under a still-mounted scope and must be made again.
  const [generation, setGeneration] = useState(0);

  // Whether the scope is mounted right now; read by a deferred close.
  const mounted = useRef(false);

  useEffect(() => {
    if (value !== undefined) return;
    mounted.current = true;
    if (owned.current?.isClosed === true) {
      owned.current = undefined;
      setGeneration((g) => g + 1);
    }
    return () => {
      // Deferred: StrictMode (and a re-shown Activity) runs cleanup and set-up back to back, and
      // the holder must survive that; a real unmount has no set-up after it.
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) owned.current?.close();
      });
    };
  }, [value]);

  const entry = useMemo<ScopeEntry>(
    () => ({
      type,
      parent,
      get: () => {
        if (value !== undefined) return value;
        owned.current ??= createRef.current!();
        return owned.current;
      },
    }),
    // `generation` invalidates the entry so that readers pick up a holder made anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `generation` is read by no line above: it is there to make a new entry
    [type, parent, value, generation],
  );

  return <ScopeContext.Provider value={entry}>{children}</ScopeContext.Provider>;
}

/** The nearest holder of the given type above this component; throws when there is none. */
export function useHolder<H extends AnyHolder>(type: HolderType<H>): H {
  for (let entry = useContext(ScopeContext); entry !== undefined; entry = entry.parent) {
    if (entry.type === type) return entry.get() as H;
  }
  throw new Error(`No ${type.name} above this component; wrap it in a HolderScope`);
}
