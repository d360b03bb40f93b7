// Services whose adapters are not wired into this build yet answer with a clear error.
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => {
        throw new Error(`${name} is not available in this build (${String(property)})`);
      };
    },
  });
}
