import { ServiceError } from '../../services/service_error';
import { Bloc } from '../bloc';
import type { UserService } from '../../services/user_service';

export type PasswordResetService = Pick<UserService, 'forgotPassword' | 'verifyOtp' | 'resetPassword'>;

/**
 * The three values both password flows carry between their steps, and the two server steps they share. Values
 * change only after the server accepted a step, so a failed step can simply be tried again.
 */
export class OtpResetFlow {
  email: string | null = null;
  otp: string | null = null;
  userId: number | null = null;

  constructor(private readonly service: PasswordResetService) {}

  async requestCode(email: string): Promise<void> {
    this.email = email;
    await this.service.forgotPassword(email);
  }

  async verify(otp: string): Promise<void> {
    const answer = await this.service.verifyOtp(otp, this.email ?? '');
    this.userId = answer.responseData?.id ?? null;
    this.otp = otp;
  }

  async setPassword(newPassword: string, confirmPassword: string): Promise<void> {
    await this.service.resetPassword(this.userId ?? 0, newPassword, confirmPassword, this.otp ?? '');
    this.otp = '';
    this.email = '';
  }
}

/** Runs one server step and reports its outcome; only a `ServiceError` counts as a refusal to report. */
export async function attempt(
  run: () => Promise<void>,
  done: () => void,
  failed: (message: string) => void,
): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    failed(error.message);
    return;
  }
  done();
}

/** A password machine: the flow's values are readable on the machine itself. */
export abstract class OtpResetBloc<E extends object, S> extends Bloc<E, S> {
  protected readonly flow: OtpResetFlow;

  constructor(initialState: S, service: PasswordResetService) {
    super(initialState);
    this.flow = new OtpResetFlow(service);
  }

  get email(): string | null {
    return this.flow.email;
  }

  get otp(): string | null {
    return this.flow.otp;
  }

  get userId(): number | null {
    return this.flow.userId;
  }
}
