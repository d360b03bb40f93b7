import { debugPrint } from '../../../constants';
import type { IdentityUser } from '../../platform/identity';
import type { UserRepository } from '../../server/phone_auth_repository';
import { Bloc } from '../bloc';
import { typeNameOf } from '../equatable';
import { EventStream } from './event_stream';
import {
  LoginCompleteEvent,
  LoginExceptionEvent,
  OtpSendEvent,
  type PhoneAuthEvent,
  SendOtpEvent,
  VerifyOtpEvent,
} from './phone_auth_event';
import {
  ExceptionState,
  InitialLoginState,
  LoadingState,
  LoginCompleteState,
  OtpExceptionState,
  OtpSentState,
  type PhoneAuthState,
} from './phone_auth_state';

/** How long the verification waits for the code to be read by itself before it gives up. */
const autoRetrievalTimeoutMs = 1000;

export const invalidOtp = 'Invalid otp!';

/** What the number view held at the last "Continue": the country picked and the text typed. */
export interface PhoneNumberDraft {
  country: { code: string; dialCode: string; name: string; flag: string };
  text: string;
}

/** Phone sign-in: verification of the number, then sign-in with the code. */
export class PhoneAuthBloc extends Bloc<PhoneAuthEvent, PhoneAuthState> {
  /** Set by every code-sent and auto-retrieval time-out callback. */
  verificationId: string;
  private draft: PhoneNumberDraft | null = null;
  private subscription: { cancel(): void } | null = null;

  constructor(
    readonly userRepository: UserRepository,
    verificationId = '',
  ) {
    super();
    this.verificationId = verificationId;
  }

  /** What the number view held at the last "Continue", so that it shows it again after a failure. */
  get numberDraft(): PhoneNumberDraft | null {
    return this.draft;
  }

  keepNumberDraft(draft: PhoneNumberDraft): void {
    this.draft = draft;
  }

  get initialState(): PhoneAuthState {
    return new InitialLoginState();
  }

  /** The verification's callbacks as a stream of events; it closes on completion, failure or the time-out. */
  sendOtp(phoneNumber: string): EventStream<PhoneAuthEvent> {
    const stream = new EventStream<PhoneAuthEvent>();
    void this.userRepository
      .sendOtp(
        phoneNumber,
        autoRetrievalTimeoutMs,
        (error) => {
          debugPrint(error.message);
          stream.add(new LoginExceptionEvent(error.message));
          stream.close();
        },
        () => {
          let user: IdentityUser | null = null;
          try {
            this.userRepository.getUser();
            user = this.userRepository.getUser();
          } catch (error) {
            debugPrint(String(error));
          }
          stream.add(new LoginCompleteEvent(user));
          stream.close();
        },
        (verificationId) => {
          this.verificationId = verificationId;
          stream.add(new OtpSendEvent());
        },
        (verificationId) => {
          this.verificationId = verificationId;
          stream.close();
        },
      )
      .catch((error: unknown) => {
        // Starting the verification failed outright: treat it as a failed verification.
        const message = error instanceof Error ? error.message : String(error);
        debugPrint(message);
        stream.add(new LoginExceptionEvent(message));
        stream.close();
      });
    return stream;
  }

  protected async *mapEventToState(event: PhoneAuthEvent): AsyncIterable<PhoneAuthState> {
    if (event instanceof SendOtpEvent) {
      yield new LoadingState();
      // The previous verification's subscription is replaced, not cancelled.
      this.subscription = this.sendOtp(event.phoneNumber).listen((next) => this.add(next));
    } else if (event instanceof OtpSendEvent) {
      yield new OtpSentState();
    } else if (event instanceof LoginCompleteEvent) {
      yield new LoginCompleteState(event.firebaseUser);
    } else if (event instanceof LoginExceptionEvent) {
      yield new ExceptionState(event.message);
    } else if (event instanceof VerifyOtpEvent) {
      yield new LoadingState();
      let result: Awaited<ReturnType<UserRepository['verifyAndLogin']>> | null = null;
      let failure: unknown = null;
      try {
        result = await this.userRepository.verifyAndLogin(this.verificationId, event.otp);
      } catch (error) {
        failure = error;
      }
      if (result !== null) {
        yield new LoginCompleteState(result.user);
      } else {
        yield new OtpExceptionState(invalidOtp);
        debugPrint(String(failure));
      }
    }
  }

  onEvent(event: PhoneAuthEvent): void {
    debugPrint(typeNameOf(event));
  }

  onError(error: unknown, stackTrace: string | undefined): void {
    debugPrint(stackTrace ?? String(error));
  }

  /** Closes the machine; does not wait for the event being handled. */
  close(): Promise<void> {
    void super.close();
    return Promise.resolve();
  }
}
