import type { LocalAuthentication } from './local_auth';

/** Stands in for the unlock prompt in unit tests: each prompt takes the next queued answer. */
export class FakeLocalAuthentication implements LocalAuthentication {
  readonly reasons: string[] = [];
  private readonly answers: Array<boolean | Error> = [];

  /** The support check's answer; an error is thrown, as a platform that cannot tell does. */
  constructor(public supported: boolean | Error = true) {}

  willAnswer(...answers: Array<boolean | Error>): this {
    this.answers.push(...answers);
    return this;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const answer = this.answers.shift() ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
