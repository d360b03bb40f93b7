import type { Repository } from '../../server/repository';
import { Bloc } from '../bloc';
import {
  RegistrationCompleting,
  type RegistrationEvent,
  RegistrationFailed,
  RegistrationStarted,
} from './registration_event';
import {
  RegistrationFailedState,
  RegistrationIsNotStartState,
  RegistrationStartedState,
  type RegistrationState,
  RegistrationStateCompleted,
} from './registration_state';

/** Registration: creates the account on the backend; the screen stores the returned user. */
export class RegistrationBloc extends Bloc<RegistrationEvent, RegistrationState> {
  constructor(private readonly repository: Repository) {
    super();
  }

  get initialState(): RegistrationState {
    return new RegistrationIsNotStartState();
  }

  protected async *mapEventToState(event: RegistrationEvent): AsyncIterable<RegistrationState> {
    if (event instanceof RegistrationStarted) {
      yield new RegistrationStartedState();
    } else if (event instanceof RegistrationCompleting) {
      const { name, email } = event.user;
      const user = await this.repository.getRegistrationAuthUser(text(name), text(email), event.password);
      yield new RegistrationStateCompleted(user);
    } else if (event instanceof RegistrationFailed) {
      yield new RegistrationFailedState();
    }
  }
}

// The record carries what the form typed; anything else (never the case from the form) goes as its text.
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
