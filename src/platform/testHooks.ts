/**
 * Exposes an object to browser tests as `globalThis.__kivokivo[name]`. Only builds made with
 * EXPO_PUBLIC_TEST_HOOKS=1 carry it; in any other build this does nothing.
 */
export function registerTestHook(name: string, value: unknown): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1') return;
  const root = globalThis as { __kivokivo?: Record<string, unknown> };
  root.__kivokivo ??= {};
  root.__kivokivo[name] = value;
}
