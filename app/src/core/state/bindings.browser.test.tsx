/*
 * Checks how components read a holder's state, find a holder through nested scopes and react to
 * its changes with a callback. A test sets a value on a holder, the holder tells its subscribers,
 * and the outcome is read from the container's text or from an array filled along the way.
 * `render` keeps its result in module variables, so it must run before `rerender`, `unmount` or a
 * look at `container`. A scope closes its holder late, so `settle` has to run before a test can
 * tell whether it was closed.
 */
import { act, Activity, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render as renderInto, type Rendered } from '../../../test/support/render';
import { HolderListener } from './holder_listener';
import { HolderScope, useHolder } from './holder_scope';
import { HolderState } from './holder_state';
import { StateHolder } from './state_holder';
import { useHolderState } from './use_holder_state';

class Count extends HolderState {
  constructor(readonly value: number) {
    super();
  }
  protected override get props(): readonly unknown[] {
    return [this.value];
  }
}

class CountHolder extends StateHolder<Count> {
  constructor(initial = 0) {
    super(new Count(initial));
  }
  /**
   * Builds a new object each time, so setting the same value twice gives two distinct but equal
   * states.
   */
  set(value: number): void {
    this.emit(new Count(value));
  }
}

/**
 * Differs from its base only in being another class: scopes compare classes with `===`, so a
 * lookup of `CountHolder` passes it by.
 */
class OtherHolder extends CountHolder {}

let shown: Rendered | undefined;
let container: HTMLDivElement | undefined;

function render(node: ReactNode, strict = false): void {
  shown = renderInto(node, { strict });
  container = shown.container;
}

function unmount(): void {
  shown?.unmount();
}

/** Lets the deferred close of an unmounted scope run. */
async function settle(): Promise<void> {
  // The scope queues its close as a microtask during cleanup; awaiting a resolved promise lets
  // that run.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('useHolderState', () => {
  it('renders again for each new state and not for a dropped equal one', () => {
    const holder = new CountHolder();
    const rendered: number[] = [];
    function Shows(): ReactNode {
      const { value } = useHolderState(holder);
      rendered.push(value);
      return <span>{value}</span>;
    }
    // Not in StrictMode, which calls components twice in development and would add extra entries
    // to `rendered`.
    render(<Shows />);
    act(() => holder.set(1));
    act(() => holder.set(1));
    act(() => holder.set(2));
    expect(rendered).toEqual([0, 1, 2]);
    expect(container!.textContent).toBe('2');
  });

  it('follows a new holder given in place of the old one', () => {
    const first = new CountHolder(1);
    const second = new CountHolder(10);
    function Shows({ holder }: { holder: CountHolder }): ReactNode {
      return <span>{useHolderState(holder).value}</span>;
    }
    render(<Shows holder={first} />);
    shown!.rerender(<Shows holder={second} />);
    act(() => first.set(2));
    expect(container!.textContent).toBe('10');
    act(() => second.set(11));
    expect(container!.textContent).toBe('11');
  });
});

describe('HolderScope', () => {
  function Reader({ type = CountHolder }: { type?: typeof CountHolder }): ReactNode {
    const holder = useHolder(type);
    return <span>{useHolderState(holder).value}</span>;
  }

  it.each([false, true])(
    'makes one holder at first use and closes it on unmount (StrictMode %s)',
    async (strict) => {
      const made: CountHolder[] = [];
      const create = vi.fn(() => {
        const holder = new CountHolder(7);
        made.push(holder);
        return holder;
      });
      render(
        <HolderScope type={CountHolder} create={create}>
          <Reader />
          <Reader />
        </HolderScope>,
        strict,
      );
      await settle();
      // StrictMode runs the scope's cleanup and set-up back to back; a close wrongly left standing
      // would have run in `settle` by now.
      expect(made).toHaveLength(1);
      expect(made[0]!.isClosed).toBe(false);
      // Two readers each show 7 from the one shared holder, which reads as "77".
      expect(container!.textContent).toBe('77');
      act(() => made[0]!.set(8));
      expect(container!.textContent).toBe('88');

      unmount();
      await settle();
      expect(made[0]!.isClosed).toBe(true);
    },
  );

  it('makes a new holder when a hidden scope is shown again', async () => {
    const made: CountHolder[] = [];
    // The length is read before the push, so the first holder starts at 0 and the second at 1; the
    // final text "1" therefore comes from the second.
    const create = () => {
      made.push(new CountHolder(made.length));
      return made.at(-1)!;
    };
    const scene = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <HolderScope type={CountHolder} create={create}>
          <Reader />
        </HolderScope>
      </Activity>
    );
    render(scene('visible'));
    shown!.rerender(scene('hidden'));
    // Hiding runs the effect cleanup but keeps refs, so the scope still points at its old holder.
    // The queued close must run before the scope is shown again; otherwise the scope would count
    // as mounted and keep that holder.
    await settle();
    expect(made[0]!.isClosed).toBe(true);
    shown!.rerender(scene('visible'));
    expect(made).toHaveLength(2);
    expect(made[1]!.isClosed).toBe(false);
    expect(container!.textContent).toBe('1');
  });

  it('makes nothing while no descendant reads the holder', async () => {
    const create = vi.fn(() => new CountHolder());
    render(<HolderScope type={CountHolder} create={create} />);
    unmount();
    await settle();
    expect(create).not.toHaveBeenCalled();
  });

  it('never closes a holder it was given', async () => {
    const given = new CountHolder(3);
    // With `value` set, the scope's effect returns at once and registers no cleanup, so unmounting
    // has nothing to close.
    render(
      <HolderScope type={CountHolder} value={given}>
        <Reader />
      </HolderScope>,
    );
    expect(container!.textContent).toBe('3');
    unmount();
    await settle();
    expect(given.isClosed).toBe(false);
  });

  it('finds the nearest holder of the asked type through other scopes', () => {
    render(
      <HolderScope type={CountHolder} value={new CountHolder(1)}>
        <HolderScope type={OtherHolder} value={new OtherHolder(2)}>
          <HolderScope type={CountHolder} value={new CountHolder(3)}>
            <Reader type={OtherHolder} />
            <Reader />
          </HolderScope>
        </HolderScope>
      </HolderScope>,
    );
    // The first reader passes the innermost scope, whose class differs, and gets 2 from the one
    // above; the second stops at the innermost and gets 3, never reaching the outer 1.
    expect(container!.textContent).toBe('23');
  });

  it('fails to read a holder that no scope provides', () => {
    expect(() => render(<Reader />)).toThrow(
      'No CountHolder above this component; wrap it in a HolderScope',
    );
  });
});

describe('HolderListener', () => {
  it.each([false, true])(
    'calls back once per new state, never for the state at mount (StrictMode %s)',
    (strict) => {
      const holder = new CountHolder(5);
      const heard: number[] = [];
      render(
        <HolderListener holder={holder} listener={(state) => heard.push(state.value)} />,
        strict,
      );
      act(() => holder.set(6));
      act(() => holder.set(6));
      act(() => holder.set(7));
      // 5 was noted at render and is skipped on subscribing, even when StrictMode subscribes
      // twice; the second 6 is dropped as equal.
      expect(heard).toEqual([6, 7]);
    },
  );

  it('hears a state emitted between its render and its subscription', () => {
    const holder = new CountHolder(0);
    const heard: number[] = [];
    function EmitsOnCommit(): ReactNode {
      // Layout effects run before the listener's passive effect subscribes.
      useLayoutEffect(() => holder.set(1), []);
      return null;
    }
    // The listener notes state 0 while rendering, then the layout effect emits 1. On subscribing,
    // the listener finds 1 instead of 0 and delivers it; 2 then arrives through the subscription.
    render(
      <>
        <HolderListener holder={holder} listener={(state) => heard.push(state.value)} />
        <EmitsOnCommit />
      </>,
    );
    act(() => holder.set(2));
    expect(heard).toEqual([1, 2]);
  });

  it('uses the latest callback without listening again', () => {
    const holder = new CountHolder();
    const listen = vi.spyOn(holder, 'listen');
    const heard: string[] = [];
    render(<HolderListener holder={holder} listener={(s) => heard.push(`a${s.value}`)} />);
    // The subscription depends only on the holder and reaches the callback through a ref, so 1 is
    // heard as "b1" while `listen` still counts one call.
    shown!.rerender(<HolderListener holder={holder} listener={(s) => heard.push(`b${s.value}`)} />);
    act(() => holder.set(1));
    expect(heard).toEqual(['b1']);
    expect(listen).toHaveBeenCalledTimes(1);
  });
});
