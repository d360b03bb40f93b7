import { debugPrint } from '../../constants';
import type { Bloc, BlocDelegate, Transition } from './bloc';

/** Writes every event, transition and error of every state machine as a raw log line. */
export class SimpleBlocDelegate implements BlocDelegate {
  onEvent(_bloc: Bloc<unknown, unknown>, event: unknown): void {
    debugPrint(String(event));
  }

  onTransition(_bloc: Bloc<unknown, unknown>, transition: Transition<unknown, unknown>): void {
    debugPrint(transition.toString());
  }

  onError(_bloc: Bloc<unknown, unknown>, error: unknown): void {
    debugPrint(error);
  }
}
