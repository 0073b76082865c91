import { platform, type EmailComposer, type ShareSheet } from '../../platform';
import { log } from '../../utils/log';

export const shareSubject = 'RYN Report';
export const shareText = 'Please check this report.';

export interface ShareDevices {
  emailComposer: EmailComposer;
  shareSheet: ShareSheet;
}

const devices = (): ShareDevices => platform;

/** The last segment of a local path: the name the document goes by. */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The e-mail step: the composer with the document attached, or, without a composer, the share sheet. True
 * only when the document went out, so nothing is registered for a share that did not happen.
 */
export async function sendByEmail(filePath: string, device: ShareDevices = devices()): Promise<boolean> {
  try {
    await device.emailComposer.compose({ subject: shareSubject, body: shareText, attachmentPath: filePath });
    return true;
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
    return device.shareSheet.shareFile({
      path: filePath,
      fileName: nameOf(filePath),
      subject: shareSubject,
      text: shareText,
    });
  }
}

/** The share sheet with the document, its name as subject. */
export function shareDocument(
  filePath: string,
  fileName: string,
  device: ShareDevices = devices(),
): Promise<boolean> {
  return device.shareSheet.shareFile({ path: filePath, fileName, subject: fileName, text: shareText });
}
