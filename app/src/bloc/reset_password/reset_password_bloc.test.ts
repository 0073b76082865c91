/*
 * Runs the password change against a fake service whose answers are queued beforehand, then
 * compares the emitted states as text. The first test also checks the last service call and the
 * values left on the bloc, since later steps depend on what earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import { described, emitted, FakeUserService, ok } from '../../services/account_fakes';
import { ServiceError } from '../../services/service_error';
import { RecoverPasswordBloc } from '../recover_password_bloc/recover_password_bloc';
import { VerifyOtp as VerifyRecoverOtp } from '../recover_password_bloc/recover_password_event';
import { ResetPasswordBloc } from './reset_password_bloc';
import { RequestOtp, SubmitNewPwd, VerifyOtp } from './reset_password_event';

describe('ResetPasswordBloc', () => {
  it('runs code request, code and new password; a successful reset keeps only the user id', async () => {
    const service = new FakeUserService();
    service.forgotAnswers.push(ok.common());
    service.verifyAnswers.push(ok.verified(5));
    // The flow ignores the answer to a reset, so this null does not replace the 5 stored by the
    // code check.
    service.resetAnswers.push(ok.verified(null));
    const bloc = new ResetPasswordBloc(service);
    const states = await emitted(
      bloc,
      new RequestOtp('ann@site.example'),
      new VerifyOtp('246810'),
      new SubmitNewPwd('p1', 'p1'),
    );
    expect(states.map(described)).toEqual(['RequestOtpDone', 'VerifyOtpDone', 'ResetPwdDone']);
    // The event holds only the two passwords; the 5 comes from the code check's answer and
    // '246810' from the code accepted there.
    expect(service.calls.at(-1)).toEqual(['resetPassword', 5, 'p1', 'p1', '246810']);
    expect({ email: bloc.email, otp: bloc.otp, userId: bloc.userId }).toEqual({
      email: '',
      otp: '',
      userId: 5,
    });
  });

  // `as const` below keeps each `queue` a literal type, which lets `service[queue]` pick one of
  // the fake's queues.
  it.each([
    {
      name: 'code request',
      event: new RequestOtp('a@b.co'),
      queue: 'forgotAnswers',
      state: 'RequestOtpFailed',
    },
    {
      name: 'wrong code',
      event: new VerifyOtp('999999'),
      queue: 'verifyAnswers',
      state: 'VerifyOtpFailed(message="Invalid OTP")',
    },
    {
      name: 'new password',
      event: new SubmitNewPwd('a', 'b'),
      queue: 'resetAnswers',
      state: 'ResetPwdFailed(message="Invalid OTP")',
    },
  ] as const)('a refused $name', async ({ event, queue, state }) => {
    const service = new FakeUserService();
    // Each queue gets the same error, so the missing text in `RequestOtpFailed` shows that this
    // state drops the message.
    service[queue].push(new ServiceError('Invalid OTP'));
    const bloc = new ResetPasswordBloc(service);
    expect((await emitted(bloc, event)).map(described)).toEqual([state]);
  });

  it('the two VerifyOtp events are different types: each machine ignores the other one', async () => {
    const service = new FakeUserService();
    const reset = new ResetPasswordBloc(service);
    const recover = new RecoverPasswordBloc(service);
    // The cast silences the type check, leaving the handlers registered by class to decide at run
    // time.
    expect(await emitted(reset as never, new VerifyRecoverOtp('1'))).toEqual([]);
    expect(await emitted(recover as never, new VerifyOtp('1'))).toEqual([]);
    expect(service.calls).toEqual([]);
  });
});
