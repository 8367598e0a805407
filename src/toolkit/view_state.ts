import { useRef, useSyncExternalStore } from "react";

/**
 * A view's state object: its changing fields, its set-up (`initState`) and
 * tear-down (`dispose`). The view shows new data only after `setState`.
 * `P` is the view's configuration, kept current in `props`.
 */
export abstract class ViewState<P = undefined> {
  /** The view's configuration as of its latest render. */
  props!: P;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** Set-up; runs once, during the view's first render, so parents set up before children. */
  initState(): void {}

  /** Tear-down; runs once, after the view has left the tree. */
  dispose(): void {}

  /** Applies `update` to the fields at once, then re-renders this view (and only this view). */
  setState(update?: () => void): void {
    update?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** React's store subscription; the last cancel tears the state down unless a new one follows. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      // React's development checks unsubscribe and subscribe again at once; only a real
      // removal still has no listener by the time the microtask runs.
      queueMicrotask(() => {
        if (this.listeners.size > 0 || this.disposed) return;
        this.disposed = true;
        this.dispose();
      });
    };
  };

  /** The store snapshot: changes with every `setState`. */
  readonly getSnapshot = (): number => this.version;
}

/** The state object of a view without configuration, created and set up on its first render. */
export function useViewState<S extends ViewState>(create: () => S): S;
/** The state object of a view with configuration `props`, created and set up on its first render. */
export function useViewState<P, S extends ViewState<P>>(create: () => S, props: P): S;
export function useViewState<P, S extends ViewState<P>>(create: () => S, props?: P): S {
  const ref = useRef<S | null>(null);
  let state = ref.current;
  if (state === null) {
    state = create();
    state.props = props as P;
    ref.current = state;
    // Set-up during render: a parent's subscriptions are in place before its children's.
    state.initState();
  } else {
    state.props = props as P;
  }
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
