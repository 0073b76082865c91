/*
 * Drives the recovery machine through whole conversations with a fake account service. Each row of
 * the table queues the service's answers, adds its events in order and lists the states expected
 * back, written as text so that the message is compared too. Where a row asks for it, the calls
 * made and the values the machine kept between steps are checked as well, since later steps depend
 * on them.
 */
import { describe, expect, it } from 'vitest';
import { described, emitted, FakeUserService, ok } from '../../services/account_fakes';
import { ServiceError } from '../../services/service_error';
import { RecoverPasswordBloc } from './recover_password_bloc';
import {
  OpenRecoverPassword,
  ResetRecoverPassword,
  SendRecoverPassword,
  SentNewPassword,
  VerifyOtp,
  type RecoverPasswordEvent,
} from './recover_password_event';

/**
 * A row without `calls` or `kept` leaves that part unchecked, so leaving one out says nothing
 * about what the machine sent or remembered.
 */
interface Case {
  name: string;
  prepare?: (service: FakeUserService) => void;
  events: RecoverPasswordEvent[];
  states: string[];
  calls?: unknown[];
  kept?: { email: string | null; otp: string | null; userId: number | null };
}

const refused = (message: string) => () => new ServiceError(message);

const cases: Case[] = [
  {
    name: 'open and reset the sheet',
    events: [new OpenRecoverPassword(), new ResetRecoverPassword()],
    states: ['RecoverPasswordOpen(message="")', 'RecoverPasswordInitial(message="")'],
  },
  {
    name: 'the three steps, each call with what earlier steps kept',
    // One answer per step. The id 12 from the code step comes back in the reset call together with
    // the code, and after success the e-mail and code are "" while the id stays 12.
    prepare: (s) => {
      s.forgotAnswers.push(ok.common('Code sent'));
      s.verifyAnswers.push(ok.verified(12));
      s.resetAnswers.push(ok.verified(null));
    },
    events: [
      new SendRecoverPassword('ann@site.example'),
      new VerifyOtp('123456'),
      new SentNewPassword('n3w-pass', 'n3w-pass'),
    ],
    states: [
      'RecoverPasswordOtpSent(message="")',
      'RecoverPasswordOtpVerified(message="")',
      'RecoverPasswordNewPasswordDone(message="")',
    ],
    calls: [
      ['forgotPassword', 'ann@site.example'],
      ['verifyOtp', '123456', 'ann@site.example'],
      ['resetPassword', 12, 'n3w-pass', 'n3w-pass', '123456'],
    ],
    kept: { email: '', otp: '', userId: 12 },
  },
  {
    name: 'an unknown e-mail goes back to the e-mail step with the message',
    prepare: (s) => s.forgotAnswers.push(refused('No account for this email')()),
    events: [new SendRecoverPassword('x@site.example')],
    states: ['RecoverPasswordOpen(message="No account for this email")'],
    kept: { email: 'x@site.example', otp: null, userId: null },
  },
  {
    name: 'a wrong code stays on the code step and a second code can pass',
    // The answers are used in order: "000000" meets the refusal and "654321" gets id 3. The code
    // kept at the end is the second one, and the e-mail survives the failed try.
    prepare: (s) => {
      s.forgotAnswers.push(ok.common());
      s.verifyAnswers.push(refused('Invalid OTP')(), ok.verified(3));
    },
    events: [new SendRecoverPassword('ann@site.example'), new VerifyOtp('000000'), new VerifyOtp('654321')],
    states: [
      'RecoverPasswordOtpSent(message="")',
      'RecoverPasswordOtpSent(message="Invalid OTP")',
      'RecoverPasswordOtpVerified(message="")',
    ],
    kept: { email: 'ann@site.example', otp: '654321', userId: 3 },
  },
  {
    name: 'a refused new password stays on its step; unset values go as 0 and ""',
    // No earlier step ran here, so the unset id goes out as 0 and the unset code as "".
    prepare: (s) => s.resetAnswers.push(refused('Password too short')()),
    events: [new SentNewPassword('a', 'a')],
    states: ['RecoverPasswordOtpVerified(message="Password too short")'],
    calls: [['resetPassword', 0, 'a', 'a', '']],
  },
  {
    name: 'verifying before any e-mail sends an empty e-mail; no payload leaves the id unset',
    // A success without a payload still moves on to the password step, while `userId` stays null.
    prepare: (s) => s.verifyAnswers.push(ok.verified(null)),
    events: [new VerifyOtp('111111')],
    states: ['RecoverPasswordOtpVerified(message="")'],
    calls: [['verifyOtp', '111111', '']],
    kept: { email: null, otp: '111111', userId: null },
  },
];

describe('RecoverPasswordBloc', () => {
  it.each(cases)('$name', async ({ prepare, events, states, calls, kept }) => {
    const service = new FakeUserService();
    prepare?.(service);
    const bloc = new RecoverPasswordBloc(service);
    expect((await emitted(bloc, ...events)).map(described)).toEqual(states);
    if (calls) expect(service.calls).toEqual(calls);
    if (kept) expect({ email: bloc.email, otp: bloc.otp, userId: bloc.userId }).toEqual(kept);
  });
});
