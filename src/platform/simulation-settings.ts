/**
 * Settings of the simulated outside apps (the carrier's one-click sign-in, WeChat), read once when
 * a simulation starts: the JSON text under "kivo-simulation.<name>" in the browser's local storage,
 * so a tester can pick a scenario in the console and reload. Unreadable or missing settings give
 * the defaults.
 */
export function readSimulationSettings(name: string): Readonly<Record<string, unknown>> {
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(`kivo-simulation.${name}`);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** `value` when it is one of `choices`, else `fallback`. */
export function choiceOf<T extends string>(value: unknown, choices: readonly T[], fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}
