// Carries what the user did on the form drawn before the app loaded into the
// real form: typed texts and ticked boxes go into its fields.
import type {
  FirstScreenHandoff,
  FirstScreenName,
  FirstScreenPort,
} from '../../platform/first-screen/first-screen';

interface Settable<T> {
  readonly value: T;
  set(value: T): void;
}

export function takeFirstScreen(
  port: FirstScreenPort | undefined,
  screen: FirstScreenName,
  texts: Readonly<Record<string, Settable<string>>>,
  boxes: Readonly<Record<string, Settable<boolean>>> = {},
): FirstScreenHandoff | null {
  const handoff = port?.take(screen) ?? null;
  if (!handoff) return null;
  for (const [name, field] of Object.entries(texts)) {
    const value = handoff.values[name];
    // An untouched drawn field leaves the real one as it is.
    if (value !== undefined) field.set(value);
  }
  for (const [name, box] of Object.entries(boxes)) {
    const checked = handoff.checked[name];
    // A box left as it started is no answer yet: its message waits for one.
    if (checked !== undefined && checked !== box.value) box.set(checked);
  }
  return handoff;
}
