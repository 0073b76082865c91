import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import { PlatformError, viaPlugin } from './errors';

export interface EmailDraft {
  subject: string;
  body: string;
  /** Absolute path of the one attachment, in the documents directory. */
  attachmentPath: string;
}

/** The device's e-mail composer. Fails with a `PlatformError` when there is none, so callers can fall back. */
export interface EmailComposer {
  compose(draft: EmailDraft): Promise<void>;
}

/** The plugin opens the attachment as a file at an absolute path, not as a URI. */
export function attachmentPathOf(path: string): string {
  return decodeURIComponent(path.replace(/^file:\/\//, ''));
}

export class CapacitorEmailComposer implements EmailComposer {
  compose({ subject, body, attachmentPath }: EmailDraft): Promise<void> {
    return viaPlugin('e-mail composer', () =>
      EmailComposerPlugin.open({
        to: [],
        cc: [],
        bcc: [],
        subject,
        body,
        isHtml: false,
        attachments: [{ type: 'absolute', path: attachmentPathOf(attachmentPath) }],
      }),
    );
  }
}

/** A browser has no composer that can attach a file; the share sheet takes over. */
export class WebEmailComposer implements EmailComposer {
  async compose(): Promise<void> {
    throw new PlatformError('e-mail composer: not available in a browser');
  }
}
