import { useLayoutEffect, useReducer, useRef } from "react";

/**
 * A view's state object: its changing fields, its set-up (`initState`) and
 * tear-down (`dispose`). The view shows new data only after `setState`.
 * `W` is the view's configuration, kept current in `widget`.
 */
export abstract class ViewState<W = undefined> {
  /** The view's configuration as of its latest render. */
  widget!: W;
  private rebuild: (() => void) | undefined;
  private rebuildPending = false;
  private disposed = false;

  /** Set-up; runs once, during the view's first render, so parents set up before children. */
  initState(): void {}

  /** Tear-down; runs once, after the view has left the tree. */
  dispose(): void {}

  /** Applies `update` to the fields at once, then re-renders this view (and only this view). */
  setState(update?: () => void): void {
    update?.();
    if (this.rebuild) this.rebuild();
    else this.rebuildPending = true;
  }

  /** Marks the fields as drawn: the render under way shows every update made so far. */
  _rendering(): void {
    this.rebuildPending = false;
  }

  /** Connects the state to its mounted view; redraws if an update came in before. */
  _attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    if (this.rebuildPending) {
      this.rebuildPending = false;
      rebuild();
    }
  }

  /** Disconnects the state; tears it down unless the view is attached again first. */
  _detach(): void {
    this.rebuild = undefined;
    // React's development checks unmount and remount a view at once; only a real
    // removal is still detached by the time the microtask runs.
    queueMicrotask(() => {
      if (this.rebuild || this.disposed) return;
      this.disposed = true;
      this.dispose();
    });
  }
}

/** The state object of a view without configuration, created and set up on its first render. */
export function useViewState<S extends ViewState>(create: () => S): S;
/** The state object of a view with configuration `widget`, created and set up on its first render. */
export function useViewState<W, S extends ViewState<W>>(create: () => S, widget: W): S;
export function useViewState<W, S extends ViewState<W>>(create: () => S, widget?: W): S {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const ref = useRef<S | null>(null);
  let state = ref.current;
  if (state === null) {
    state = create();
    state.widget = widget as W;
    ref.current = state;
    // Set-up during render: a parent's subscriptions are in place before its children's.
    state.initState();
  } else {
    state.widget = widget as W;
  }
  state._rendering();
  useLayoutEffect(() => {
    state._attach(rebuild);
    return () => state._detach();
  }, [state]);
  return state;
}
