/*
 * Maps each sign-in event to one state, calling the backend only for the event that carries the
 * credentials. The bloc keeps no record of the attempt, so it checks no order of events and a
 * retry needs no reset.
 */
import type { Repository } from '../../server/repository';
import { Bloc } from '../bloc';
import {
  LoginCompleting,
  LoginCompletingFailed,
  LoginCompletingStarted,
  type LoginEvent,
} from './login_event';
import {
  LoginCompletingFailedState,
  LoginCompletingStartedState,
  LoginCompletingStateCompleted,
  LoginIsNotStartState,
  type LoginState,
} from './login_state';

/** E-mail sign-in: asks the backend; the screen stores the user and navigates. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly repository: Repository) {
    super();
  }

  get initialState(): LoginState {
    return new LoginIsNotStartState();
  }

  protected async *mapEventToState(event: LoginEvent): AsyncIterable<LoginState> {
    if (event instanceof LoginCompletingStarted) {
      yield new LoginCompletingStartedState();
    } else if (event instanceof LoginCompleting) {
      const user = await this.repository.getLoginAuthUser(event.email, event.password);
      // Emitted for a refusal too, with a null user. The screen must check the user and add
      // LoginCompletingFailed itself to reach the failed state.
      yield new LoginCompletingStateCompleted(user);
    } else if (event instanceof LoginCompletingFailed) {
      yield new LoginCompletingFailedState();
    }
  }
}
