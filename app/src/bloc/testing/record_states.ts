import type { Bloc } from '../bloc';

/** Collects every state the machine emits from now on. */
export function recordStates<State>(bloc: Bloc<unknown, State>): State[] {
  const states: State[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

/** The kind names of the states, for compact expectations. */
export function kinds(states: readonly unknown[]): string[] {
  return states.map((state) => (state as object).constructor.name);
}
