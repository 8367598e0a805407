import { type PressableProps, PressableSurface } from "./button";
import { useSoftShadowTheme } from "./theme";

export interface RadioProps<T> extends PressableProps {
  /** The value this radio stands for. */
  readonly value: T;
  /** The group's selected value; this radio is selected while it equals `value`. */
  readonly groupValue: T | undefined;
  /** Called with `value` on a tap, or with `undefined` when already selected. */
  readonly onChanged: (value: T | undefined) => void;
}

/**
 * A two-state soft-shadow radio: pressed in by the theme depth while selected,
 * raised otherwise. Tapping the selected radio clears it, so one radio serves
 * as an on/off toggle. Reports its state through `aria-pressed`.
 */
export function Radio<T>({ value, groupValue, onChanged, ...rest }: RadioProps<T>) {
  const theme = useSoftShadowTheme();
  const selected = Object.is(value, groupValue);
  return (
    <PressableSurface
      {...rest}
      aria-pressed={selected}
      restingDepth={selected ? -Math.abs(theme.depth) : undefined}
      onClick={() => onChanged(selected ? undefined : value)}
    />
  );
}
