import { IonIcon, IonSpinner } from '@ionic/react';
import { camera, trash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import { useNavigator } from '../../navigation/navigator_view';
import type { RynNavigator } from '../../navigation/navigator';
import { isDeviceFile, platform, PlatformError } from '../../platform';
import { ConnectionChecker } from '../../utils/connection_checker';
import { showToast } from '../shared/recover_password';
import { showRynConfirmDialog } from '../shared/ryn_confirm_dialog';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { showBottomSheet } from './bottom_sheet';
import { ImageItem, ImageViewer, PhotoImage } from './image_viewer';
import './report_details.css';
import './findings.css';

export const MAX_PHOTOS = 3;

/**
 * Where a stored photo is shown from: the entry itself (a local path) while offline, the server's file (or its
 * preview) while online. Offline, a name of the server's is shown from its device copy (see `PhotoImage`). The connection is read anew each time. A photo still on the device (a report whose
 * offline changes have not reached the server yet) is shown from the device online too: the server has no file
 * of that name.
 */
export function buildPathImage(entry: string, thumbnail: boolean): string {
  if (!ConnectionChecker.status || isDeviceFile(entry)) return entry;
  return `${ReportDetailBloc.findingImageUrl}${thumbnail ? 'thumbnail/' : ''}${entry}`;
}

/** A stored photo as the viewer and the photo cells show it, by the same rule. */
export function storedPhoto(entry: string, thumbnail: boolean, online = ConnectionChecker.status): ImageItem {
  return new ImageItem(buildPathImage(entry, thumbnail), !online || isDeviceFile(entry));
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function showAlertMaxPhotos(navigator: RynNavigator): Promise<unknown> {
  return showRynConfirmDialog(navigator, {
    itemName: 'title',
    singleButton: true,
    title: 'Maximum 3 Photos Allowed',
    message: 'You can add up to 3 photos only.',
    onCancel: () => navigator.pop(),
  });
}

/** Why a picture could not be taken or picked, in words for the user. */
function pictureFailure(error: unknown): string {
  if (error instanceof PlatformError && !error.message.includes(':')) return error.message;
  return 'The photo could not be added. Please try again.';
}

export interface FindingPhotosProps {
  /** The finding's stored photos; removals happen in this very list. */
  findingImages: string[];
  onImageRemoved: (entry: string) => void;
  onNewImagesChanged: (images: string[]) => void;
}

/** Opens the camera or the gallery; `preparing` is told once the pictures are back and being copied. */
type SourceAction = (preparing: (count: number) => void) => Promise<void>;

function SourceSheet({ take, pick, cancel }: { take: SourceAction; pick: SourceAction; cancel: () => void }) {
  // The camera or gallery is open: a second tap must not open another one.
  const busy = useRef(false);
  // A large picture takes seconds to encode again: the sheet says so rather than look idle meanwhile.
  const [preparing, setPreparing] = useState(0);
  const once = (action: SourceAction) => () => {
    if (busy.current) return;
    busy.current = true;
    void action(setPreparing).finally(() => {
      busy.current = false;
      setPreparing(0);
    });
  };
  return (
    <div className="ryn-source-sheet" aria-busy={preparing > 0}>
      <button type="button" onClick={once(take)} disabled={preparing > 0}>
        Camera
      </button>
      <button type="button" onClick={once(pick)} disabled={preparing > 0}>
        Photos
      </button>
      <p className="ryn-source-status" role="status">
        {preparing > 0 ? (
          <>
            <IonSpinner name="crescent" aria-hidden="true" />
            {preparing === 1 ? 'Preparing the photo...' : `Preparing ${preparing} photos...`}
          </>
        ) : null}
      </p>
      <button type="button" className="ryn-source-cancel" onClick={cancel}>
        Cancel
      </button>
    </div>
  );
}

/** The photo input of the finding screen: stored photos, photos added on this visit, and the add tile. */
export function FindingPhotos({ findingImages, onImageRemoved, onNewImagesChanged }: FindingPhotosProps) {
  const navigator = useNavigator();
  const [stored] = useState(() => findingImages);
  const [newImages, setNewImages] = useState<string[]>([]);
  const [, redraw] = useState(0);
  const once = useOneAtATime();
  const latestNew = useRef(newImages);
  latestNew.current = newImages;
  // Which opening of the source sheet is on screen (0: none), so a late picture closes only the sheet it came from.
  const sheetShown = useRef(0);
  const sheetsOpened = useRef(0);
  const present = useRef(true);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const changeNew = (next: string[]) => {
    latestNew.current = next;
    setNewImages(next);
    onNewImagesChanged(next);
  };

  const open = (tapped: ImageItem) => {
    const items = [
      ...stored.map((entry) => storedPhoto(entry, false)),
      ...latestNew.current.map((path) => new ImageItem(path, true)),
    ];
    const index =
      tapped.isLocal && latestNew.current.includes(tapped.path)
        ? items.findIndex((item) => item.path === tapped.path)
        : items.findIndex((item) => lastSegment(item.path) === lastSegment(tapped.path));
    ImageViewer.showImageViewer(items, Math.max(0, index), navigator);
  };

  const removeStored = (entry: string) => {
    const at = stored.indexOf(entry);
    if (at < 0) return;
    stored.splice(at, 1);
    redraw((n) => n + 1);
    onImageRemoved(entry);
  };

  const removeNew = (path: string) => {
    changeNew(latestNew.current.filter((p) => p !== path));
    // Nothing else knows this copy; it was made for this screen only.
    void platform.files.delete(path).catch(() => undefined);
  };

  const count = () => stored.length + latestNew.current.length;

  /**
   * Adds the chosen pictures when they fit under the limit; the sheet goes either way. A large picture takes a
   * while to prepare, and the sheet may have been closed meanwhile (Cancel, the phone's back): the pictures
   * chosen still come, and nothing else is closed in the sheet's place. A screen gone meanwhile takes none.
   */
  const updateImagesChanged = (chosen: string[], sheet: number) => {
    if (!present.current) {
      for (const path of chosen) void platform.files.delete(path).catch(() => undefined);
      return;
    }
    if (sheetShown.current === sheet) navigator.pop();
    if (chosen.length + count() <= MAX_PHOTOS) {
      changeNew([...latestNew.current, ...chosen]);
      return;
    }
    for (const path of chosen) void platform.files.delete(path).catch(() => undefined);
    void showAlertMaxPhotos(navigator);
  };

  const takePicture = async (sheet: number, preparing: (count: number) => void) => {
    try {
      const path = await platform.camera.takePicture(preparing);
      if (path !== null) updateImagesChanged([path], sheet);
    } catch (error) {
      showToast(pictureFailure(error));
    }
  };

  const selectPhoto = async (sheet: number, preparing: (count: number) => void) => {
    try {
      updateImagesChanged(await platform.camera.pickImages(MAX_PHOTOS - count(), preparing), sheet);
    } catch (error) {
      showToast(pictureFailure(error));
    }
  };

  const showImageSourceSelection = () =>
    once(() => {
      if (count() >= MAX_PHOTOS) return showAlertMaxPhotos(navigator);
      const sheet = ++sheetsOpened.current;
      sheetShown.current = sheet;
      return showBottomSheet(
        navigator,
        'Add Photo',
        <SourceSheet
          take={(preparing) => takePicture(sheet, preparing)}
          pick={(preparing) => selectPhoto(sheet, preparing)}
          cancel={() => navigator.pop()}
        />,
        false,
      ).finally(() => {
        if (sheetShown.current === sheet) sheetShown.current = 0;
      });
    });

  const cells = [
    ...stored.map((entry) => ({
      key: `s:${entry}`,
      shown: storedPhoto(entry, true),
      remove: () => removeStored(entry),
    })),
    ...newImages.map((path) => ({
      key: `n:${path}`,
      shown: new ImageItem(path, true),
      remove: () => removeNew(path),
    })),
  ];

  return (
    <div className="ryn-finding-photos">
      <div className="ryn-field-caption">Add Photo</div>
      {cells.length > 0 ? (
        <div className="ryn-photo-grid two">
          {cells.map((cell, i) => (
            <div key={cell.key} className="ryn-photo-cell">
              <button
                type="button"
                className="ryn-photo-open"
                aria-label={`View photo ${i + 1}`}
                onClick={() => open(cell.shown)}
              >
                <PhotoImage item={cell.shown} fit="cover" alt="" />
              </button>
              <button
                type="button"
                className="ryn-photo-remove"
                aria-label={`Remove photo ${i + 1}`}
                onClick={(event) => {
                  // The second tap of a double tap would land on the next photo, slid under the finger.
                  if (event.detail <= 1) cell.remove();
                }}
              >
                <IonIcon icon={trash} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className="ryn-photo-add"
        aria-label="Add a photo"
        onClick={showImageSourceSelection}
      >
        <IonIcon icon={camera} aria-hidden="true" />
      </button>
    </div>
  );
}
