import { platform, type EmailComposer, type ShareFileRequest, type ShareSheet } from '../../platform';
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

const keep = (device: ShareDevices, path: string, fileName: string) =>
  device.shareSheet
    .keepCopy(path, fileName)
    .catch((error: unknown) => log('Keeping a copy of the document failed', error));

/**
 * The share sheet with the document. Where there is none for files (a desktop browser) the person still gets
 * the document as a saved copy, but nothing counts as shared. True only when the document went out.
 */
async function offer(request: ShareFileRequest, device: ShareDevices): Promise<boolean> {
  const outcome = await device.shareSheet.shareFile(request);
  if (outcome === 'unavailable') await keep(device, request.path, request.fileName);
  return outcome === 'shared';
}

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
    const fileName = nameOf(filePath);
    return offer({ path: filePath, fileName, subject: shareSubject, text: shareText }, device);
  }
}

/** The share sheet of "More", the file name as subject. */
export function shareDocument(
  filePath: string,
  fileName: string,
  device: ShareDevices = devices(),
): Promise<boolean> {
  return offer({ path: filePath, fileName, subject: fileName, text: shareText }, device);
}

/**
 * A received report: a copy is kept where the person can open it, then the share sheet offers to pass it on.
 * How that ends does not matter; nothing is registered.
 */
export async function passOnReceived(
  filePath: string,
  fileName: string,
  device: ShareDevices = devices(),
): Promise<void> {
  await keep(device, filePath, fileName);
  await device.shareSheet.shareFile({ path: filePath, fileName, subject: fileName, text: shareText });
}
