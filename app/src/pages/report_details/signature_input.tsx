/*
 * Shows a stored signature picture and lets the user draw another in a bottom sheet.
 * `SignatureInput` creates one `SignatureController` and lends it to the sheet, where the canvas
 * draws its strokes and writes the finished ones back. SUBMIT hands that same controller to the
 * caller, which is expected to store the drawing and pass a new link down. The link then goes
 * through `useLocalImage`, which turns a device path into a showable source and gives it back when
 * it is no longer needed.
 */
import { useEffect, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import { navigatorKey } from '../../config';
import { useNavigator } from '../../navigation/navigator_view';
import { isDeviceFile, platform } from '../../platform';
import { SignatureController } from '../../platform/signature_pad';
import { ConnectionChecker } from '../../utils/connection_checker';
import { log } from '../../utils/log';
import { ToastMessage } from '../../utils/toast';
import { showBottomSheet } from './bottom_sheet';
import { AddButton, EntryActions } from './report_buttons';
import { useConfirm } from './use_confirm';

/**
 * In CSS pixels. It sets both the styled height and, times the pixel ratio, the canvas's own
 * height; if the two differed, strokes would be stretched.
 */
const PAD_HEIGHT = 300;

/** The drawing surface: the controller's strokes are drawn on it and every finished stroke goes back. */
function SignaturePadView({
  controller,
  padRef,
}: {
  controller: SignatureController;
  padRef: { current: SignaturePad | null };
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Sizing has to wait for an effect, because `offsetWidth` is known only once the canvas is laid
  // out.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let pad: SignaturePad;
    try {
      // Keeps lines sharp on dense screens: at ratio 2, a canvas 350 wide gets 700 by 600 pixels,
      // and the scale of 2 lets the pad go on counting in CSS pixels. The scale must follow the
      // sizing, since setting a canvas's width or height resets its context.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      element.width = element.offsetWidth * ratio;
      element.height = PAD_HEIGHT * ratio;
      element.getContext('2d')?.scale(ratio, ratio);
      pad = new SignaturePad(element, {
        penColor: controller.settings.penColor,
        minWidth: controller.settings.penStrokeWidth / 2,
        maxWidth: controller.settings.penStrokeWidth / 2,
        backgroundColor: 'rgba(0,0,0,0)',
      });
    } catch (error) {
      log(`signature pad: ${String(error)}`);
      return;
    }
    // The controller keeps bare x and y, so the other fields are filled in from the pad. Fixed
    // pressure and time do no harm because the minimum and maximum widths are equal.
    pad.fromData(
      controller.strokes.map((stroke) => ({
        penColor: pad.penColor,
        dotSize: pad.dotSize,
        minWidth: pad.minWidth,
        maxWidth: pad.maxWidth,
        velocityFilterWeight: pad.velocityFilterWeight,
        compositeOperation: pad.compositeOperation,
        points: stroke.map((p) => ({ ...p, pressure: 0.5, time: 0 })),
      })),
    );
    // The whole drawing replaces the controller's strokes, rather than the last stroke being
    // appended, so the replayed ones are not doubled.
    pad.addEventListener('endStroke', () => {
      controller.strokes = pad.toData().map((group) => group.points.map(({ x, y }) => ({ x, y })));
    });
    padRef.current = pad;
    return () => {
      pad.off();
      padRef.current = null;
    };
  }, [controller, padRef]);
  return (
    <canvas
      ref={canvas}
      className="ryn-signature-pad"
      data-key="signature"
      aria-label="Signature pad"
      style={{ height: PAD_HEIGHT, background: '#E0E0E0' }}
    />
  );
}

function SignatureSheet({
  controller,
  onSubmit,
  close,
}: {
  controller: SignatureController;
  onSubmit: (controller: SignatureController) => void;
  close: () => void;
}) {
  const padRef = useRef<SignaturePad | null>(null);
  // Both sides must be emptied: strokes left on the pad would come back with the next `endStroke`,
  // and strokes left in the controller would still be submitted.
  const clear = () => {
    padRef.current?.clear();
    controller.clear();
  };
  const submit = () => {
    // An empty drawing leaves the sheet open, so the user can draw and submit again.
    if (controller.isEmpty) {
      ToastMessage.showMessageWithContext(navigatorKey.currentContext, 'Please draw your Signature.');
      return;
    }
    onSubmit(controller);
    close();
  };
  return (
    <div className="ryn-entry-sheet">
      <div className="ryn-entry-sheet-head">
        <span className="ryn-field-caption">Signature</span>
        <button type="button" className="ryn-clear-button" onClick={clear}>
          CLEAR
        </button>
      </div>
      <SignaturePadView controller={controller} padRef={padRef} />
      <button type="button" className="ryn-sheet-submit" onClick={submit}>
        SUBMIT
      </button>
    </div>
  );
}

/** The picture at a local path, made showable for as long as it is on screen. */
function useLocalImage(path: string, local: boolean): string {
  const [src, setSrc] = useState('');
  useEffect(() => {
    if (!local || path === '') return;
    // `made` and `live` cover both orders of events: a source that arrives in time is released by
    // the cleanup, one that arrives after the cleanup is released on arrival.
    let made = '';
    let live = true;
    platform.images.srcOf(path).then(
      (url) => {
        made = url;
        if (live) setSrc(url);
        else platform.images.release(url);
      },
      (error: unknown) => log(`signature image: ${String(error)}`),
    );
    return () => {
      live = false;
      if (made) platform.images.release(made);
    };
  }, [path, local]);
  return local ? src : path;
}

export interface SignatureInputProps {
  signatureLink: string;
  onDelete: () => void;
  /** The drawing was confirmed; the caller stores it. */
  onSubmit: (controller: SignatureController) => void;
  viewOnly: boolean;
}

/** The inspector's signature: the stored picture, or a pad to draw one. */
export function SignatureInput({ signatureLink, onDelete, onSubmit, viewOnly }: SignatureInputProps) {
  const navigator = useNavigator();
  const confirm = useConfirm();
  // Made once and kept across openings of the sheet, so strokes drawn earlier are shown again.
  const [controller] = useState(() => new SignatureController());
  // While offline, a link that is not a device file is also looked up through `platform.images`.
  const offline = !ConnectionChecker.status;
  const src = useLocalImage(signatureLink, offline || isDeviceFile(signatureLink));
  const showBottomSheetInput = () =>
    void showBottomSheet(
      navigator,
      'Signature',
      <SignatureSheet controller={controller} onSubmit={onSubmit} close={() => navigator.pop()} />,
    );
  const askDelete = () =>
    confirm({
      itemName: 'Signature',
      title: 'Delete Signature?',
      message: 'Are you sure you want to delete this Signature?',
      onYes: onDelete,
    });
  return (
    <div className="ryn-input" role="group" aria-label="Inspector Signature">
      <div className="ryn-field-caption-row">
        <span className="ryn-field-caption">Inspector Signature</span>
        {viewOnly ? null : signatureLink === '' ? (
          <AddButton onPressed={showBottomSheetInput} />
        ) : (
          <EntryActions what="Signature" onDelete={askDelete} onEdit={showBottomSheetInput} />
        )}
      </div>
      {signatureLink !== '' && src !== '' ? (
        <img className="ryn-signature-image" src={src} alt="Inspector signature" width={200} />
      ) : null}
    </div>
  );
}
