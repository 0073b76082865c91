import type { EmailComposer, EmailDraft } from './email';
import { PlatformError } from './errors';
import type { ShareFileRequest, ShareOutcome, ShareSheet } from './share';

/** A share sheet that answers as the test says and keeps every request. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareFileRequest[] = [];
  readonly kept: [string, string][] = [];
  /** How the next shares end. */
  answer: ShareOutcome = 'shared';

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    return this.answer;
  }

  async keepCopy(path: string, fileName: string): Promise<void> {
    this.kept.push([path, fileName]);
  }
}

/** An e-mail composer that is there or not, as the test says. */
export class FakeEmailComposer implements EmailComposer {
  readonly drafts: EmailDraft[] = [];
  available = true;

  async compose(draft: EmailDraft): Promise<void> {
    if (!this.available) throw new PlatformError('e-mail composer: none on this device');
    this.drafts.push(draft);
  }
}
