import React, { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { Bloc } from '../bloc/bloc';

type Type<T> = abstract new (...args: any[]) => T;

const Scope = createContext<ReadonlyMap<Type<unknown>, unknown>>(new Map());

/**
 * Makes each given instance reachable by its class from every view below
 * (`useProvided(AuthService)`). Inner providers add to, and may override, outer ones.
 */
export function Provider({ values, children }: { values: readonly object[]; children: React.ReactNode }) {
  const outer = useContext(Scope);
  const last = useRef<{
    outer: ReadonlyMap<Type<unknown>, unknown>;
    values: readonly object[];
    scope: Map<Type<unknown>, unknown>;
  } | null>(null);
  // A new scope only when the outer scope or one of the instances changes.
  const previous = last.current;
  let scope: Map<Type<unknown>, unknown>;
  if (previous && previous.outer === outer && sameInstances(previous.values, values)) {
    scope = previous.scope;
  } else {
    scope = new Map(outer);
    for (const value of values) scope.set(value.constructor as Type<unknown>, value);
    last.current = { outer, values, scope };
  }
  return <Scope.Provider value={scope}>{children}</Scope.Provider>;
}

function sameInstances(a: readonly object[], b: readonly object[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The instance of `type` provided above this view. */
export function useProvided<T>(type: Type<T>): T {
  const scope = useContext(Scope);
  const value = scope.get(type as Type<unknown>);
  if (value === undefined) throw new Error(`no ${type.name} is provided above this view`);
  return value as T;
}

/** Rebuilds the view for every state the machine emits; returns the current state. */
export function useBlocState<State>(bloc: Bloc<unknown, State>): State {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Runs `listener` once for each state emitted while the view is mounted, at the moment of
 * emission, so before the view is rebuilt for it. States emitted before mounting are not replayed.
 */
export function useBlocListener<State>(bloc: Bloc<unknown, State>, listener: (state: State) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useLayoutEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
