import { act, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { useViewState, ViewState } from "./view_state";

const log: string[] = [];

class CounterState extends ViewState<{ name: string }> {
  count = 0;
  renders = 0;
  override initState(): void {
    log.push(`init ${this.props.name}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.props.name}`);
  }
}

const states = new Map<string, CounterState>();

function Counter({ name, children }: { name: string; children?: ReactNode }) {
  const state = useViewState(() => new CounterState(), { name });
  states.set(name, state);
  state.renders++;
  return (
    <div>
      <span data-testid={name}>{state.count}</span>
      {children}
    </div>
  );
}

function tree() {
  return (
    <Counter name="parent">
      <Counter name="first">
        <Counter name="nested" />
      </Counter>
      <Counter name="second" />
    </Counter>
  );
}

const state = (name: string) => {
  const found = states.get(name);
  if (!found) throw new Error(`no state ${name}`);
  return found;
};

class EagerState extends ViewState {
  value = "initial";
  override initState(): void {
    this.setState(() => {
      this.value = "set up";
    });
  }
}

let eagerRenders = 0;

function EagerView() {
  const s = useViewState(() => new EagerState());
  eagerRenders++;
  return <p>{s.value}</p>;
}

const flushMicrotasks = () => act(() => Promise.resolve());

describe("useViewState", () => {
  it("sets parents up before their children, in document order", () => {
    log.length = 0;
    render(tree());
    expect(log).toEqual(["init parent", "init first", "init nested", "init second"]);
  });

  it("keeps one state object across renders and hands it the latest configuration", () => {
    const { rerender } = render(<Counter name="a" />);
    const first = state("a");
    rerender(<Counter name="b" />);
    expect(states.get("b")).toBe(first);
    expect(first.props).toEqual({ name: "b" });
  });

  it("applies an update at once and re-renders that view only", () => {
    render(tree());
    const before = ["parent", "first", "nested", "second"].map((n) => state(n).renders);
    act(() => {
      state("first").setState(() => {
        state("first").count = 5;
      });
      // Applied before the re-render.
      expect(state("first").count).toBe(5);
    });
    expect(screen.getByTestId("first").textContent).toBe("5");
    const after = ["parent", "first", "nested", "second"].map((n) => state(n).renders);
    // Only "first"; its child came from the parent as an unchanged element.
    expect(after.map((count, i) => count - (before[i] ?? 0))).toEqual([0, 1, 0, 0]);
  });

  it("shows an update made during set-up in the first render, without an extra one", () => {
    eagerRenders = 0;
    render(<EagerView />);
    expect(screen.getByText("set up")).toBeTruthy();
    expect(eagerRenders).toBe(1);
  });

  it("tears down once, after the view has left the tree", async () => {
    log.length = 0;
    const { unmount } = render(tree());
    unmount();
    await flushMicrotasks();
    expect(log.filter((line) => line.startsWith("dispose"))).toHaveLength(4);
  });

  it("survives React's development remount check: one set-up, no tear-down", async () => {
    log.length = 0;
    const { unmount } = render(<StrictMode>{tree()}</StrictMode>);
    await flushMicrotasks();
    expect(log).toEqual(["init parent", "init first", "init nested", "init second"]);
    act(() => {
      state("second").setState(() => {
        state("second").count = 2;
      });
    });
    expect(screen.getByTestId("second").textContent).toBe("2");
    unmount();
    await flushMicrotasks();
    expect(log.filter((line) => line.startsWith("dispose"))).toHaveLength(4);
  });
});
