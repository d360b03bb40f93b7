// Every event and state of the app's state machines names itself in the log by a text of its
// own: a minified build renames classes, and the transition lines must still read
// "Transition { currentState: LoginInitial, event: LoginCompletingStarted, … }".
import * as loginEvents from './auth/login_event';
import * as loginStates from './auth/login_state';
import * as registrationEvents from './auth/registration_event';
import * as registrationStates from './auth/registration_state';
import { Equatable, typeNameOf } from './equatable';
import * as firebaseEvents from './firebase_auth/firebase_auth_event';
import * as firebaseStates from './firebase_auth/firebase_auth_state';
import * as phoneEvents from './phone_auth/phone_auth_event';
import * as phoneStates from './phone_auth/phone_auth_state';

type Type = { name: string; prototype: unknown; typeName?: string };

const modules = [
  loginEvents,
  loginStates,
  registrationEvents,
  registrationStates,
  firebaseEvents,
  firebaseStates,
  phoneEvents,
  phoneStates,
];
const types = modules.flatMap((module) =>
  Object.entries(module as Record<string, unknown>).filter(
    (entry): entry is [string, Type] =>
      typeof entry[1] === 'function' && (entry[1] as Type).prototype instanceof Equatable,
  ),
);
/** The abstract families (LoginEvent, PhoneAuthState, …): every other type extends one of them. */
const families = new Set(
  types
    .map(([, type]) => Object.getPrototypeOf(type) as Type)
    .filter((parent) => parent.prototype instanceof Equatable),
);

test('every event and state carries its own name, the one it is exported under', () => {
  const concrete = types.filter(([, type]) => !families.has(type));
  expect(concrete.length).toBeGreaterThan(25);
  for (const [exported, type] of concrete) {
    expect([exported, Object.hasOwn(type, 'typeName') ? type.typeName : undefined]).toEqual([
      exported,
      exported,
    ]);
  }
});

test('the text form uses that name even when the class itself is renamed, as a minifier does', () => {
  class u extends loginEvents.LoginEvent {
    static readonly typeName = 'LoginCompletingStarted';
  }
  expect(String(new u())).toBe('LoginCompletingStarted');
  expect(typeNameOf(new phoneEvents.SendOtpEvent('+8801712345678'))).toBe('SendOtpEvent');
  // A class of its own without a name given falls back to its class name, not its parent's.
  class Unnamed extends loginEvents.LoginCompletingStarted {}
  expect(String(new Unnamed())).toBe('Unnamed');
});
