/*
 * Exercises the provider and the two bloc hooks together, with a small bloc and a plain class as
 * the provided instances. `View` reads a bloc from the scope, renders its state and records what
 * its listener hears, along with the state last rendered at that moment. That pairing is what
 * proves the listener runs ahead of the rebuild.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Bloc } from '../bloc/bloc';
import { Provider, useBlocListener, useBlocState, useProvided } from './bloc_provider';

/**
 * Each event's number becomes the next state, so the tests choose states directly.
 */
class Counter extends Bloc<number, number> {
  get initialState() {
    return 0;
  }
  protected async *mapEventToState(event: number) {
    yield event;
  }
}

class Service {
  readonly name = 'svc';
}

function View({ heard }: { heard: { state: number; rendered: number }[] }) {
  const bloc = useProvided(Counter);
  // `renderedState` is declared further down, which works because it is read only when the view
  // renders.
  const state = useBlocState(bloc);
  // eslint-disable-next-line react-hooks/immutability -- the test records what each render showed
  renderedState.value = state;
  useBlocListener(bloc, (s) => heard.push({ state: s, rendered: renderedState.value }));
  return <Text>count {state}</Text>;
}

const renderedState = { value: -1 };

describe('state-machine bindings', () => {
  test('the listener runs once per state emitted while mounted, before the rebuild; earlier states are not replayed', async () => {
    const bloc = new Counter();
    // Emitted before the view mounts, so the view starts at 1 and the listener must not hear it.
    bloc.add(1);
    await bloc.settled();
    const heard: { state: number; rendered: number }[] = [];
    render(
      <Provider values={[bloc]}>
        <View heard={heard} />
      </Provider>,
    );
    expect(screen.getByText('count 1')).toBeTruthy();
    await act(async () => {
      bloc.add(2);
      bloc.add(3);
      // A repeat of the current state: the expected list holds 3 just once.
      bloc.add(3);
      // Waiting inside `act` lets the renders caused by these events finish before the checks.
      await bloc.settled();
    });
    expect(heard.map((h) => h.state)).toEqual([2, 3]);
    // When the listener ran for 2, the view still showed 1.
    expect(heard[0].rendered).toBe(1);
    expect(screen.getByText('count 3')).toBeTruthy();
  });

  test('instances are found by their type through nested providers', () => {
    const outer = new Service();
    const bloc = new Counter();
    function Probe() {
      // The inner scope starts as a copy of the outer one, so both lookups succeed: 'svc' + 0
      // gives 'svc0'.
      return <Text>{useProvided(Service).name + useProvided(Counter).state}</Text>;
    }
    render(
      <Provider values={[outer]}>
        <Provider values={[bloc]}>
          <Probe />
        </Provider>
      </Provider>,
    );
    expect(screen.getByText('svc0')).toBeTruthy();
  });

  test('a missing instance is a clear error', () => {
    // React reports an error thrown while rendering to the console; this keeps the expected one
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Probe() {
      useProvided(Service);
      return null;
    }
    expect(() => render(<Probe />)).toThrow('no Service is provided above this view');
  });
});
