/*
 * Exercises the signature input and the health and safety section through their rendered DOM,
 * using the same harness as the other input tests. The signature cases cover the empty pad, where
 * the picture is loaded from, and the confirmed delete; the section cases cover removal in place
 * and the callback that opens the selection. `ConnectionChecker` holds its status outside the
 * components, so a case that goes online affects later ones unless the status is put back after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HealthSafetyModel } from '../../models/health_safety_model';
import type { SignatureController } from '../../platform/signature_pad';
import { ConnectionChecker } from '../../utils/connection_checker';
import { HealthSafetySection } from './health_safety_section';
import { dialog, entryTexts, inputSuite, sheet } from './input_harness';
import { SignatureInput } from './signature_input';

/**
 * No callback is passed here, since these cases do not script or inspect the platform fakes.
 */
const show = inputSuite();

describe('SignatureInput', () => {
  // Offline, as before the first reading, unless a case says otherwise.
  afterEach(() => ConnectionChecker.updateStatus(false));

  it('shows only its caption when view only without a signature', async () => {
    const ui = await show(
      <SignatureInput signatureLink="" viewOnly onDelete={() => {}} onSubmit={() => {}} />,
    );
    expect(ui.root.textContent).toBe('Inspector Signature');
  });

  // CLEAR on an untouched pad must not make it count as drawn. `sent` would receive the pad's
  // controller on an accepted submit, so its staying empty shows that the check comes before
  // `onSubmit`.
  it('refuses an empty pad, also after CLEAR, and sends nothing', async () => {
    const sent: SignatureController[] = [];
    const ui = await show(
      <SignatureInput signatureLink="" viewOnly={false} onDelete={() => {}} onSubmit={(c) => sent.push(c)} />,
    );
    await ui.click('ADD');
    expect(sheet(ui.root)?.querySelector('[data-key="signature"]')).not.toBeNull();
    await ui.click('CLEAR');
    await ui.click('SUBMIT');
    expect(ui.toast()).toBe('Please draw your Signature.');
    expect(sheet(ui.root)).not.toBeNull();
    expect(sent).toEqual([]);
  });

  it.each([
    { link: 'http://server/uploads/signature/s.png', src: 'http://server/uploads/signature/s.png' },
    // Drawn offline, or its upload failed, and not synchronised yet: online too it comes from the device.
    { link: '/data/ryn/1.png', src: 'fake-image:/data/ryn/1.png' },
  ])('online, the picture of $link is shown from $src', async ({ link, src }) => {
    // Set before rendering, so that the input already finds the connection up when it first
    // decides on a source. The server address is then used as it is, while the device path still
    // goes through the platform.
    ConnectionChecker.updateStatus(true);
    const ui = await show(
      <SignatureInput signatureLink={link} viewOnly onDelete={() => {}} onSubmit={() => {}} />,
    );
    await ui.settle();
    expect(ui.root.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('shows the stored picture and deletes it only once confirmed', async () => {
    let deleted = 0;
    const ui = await show(
      <SignatureInput
        signatureLink="http://server/uploads/signature/s.png"
        viewOnly={false}
        onDelete={() => (deleted += 1)}
        onSubmit={() => {}}
      />,
    );
    await ui.settle();
    expect(ui.root.querySelector('img')?.getAttribute('width')).toBe('200');
    await ui.clickLabelled('Delete Signature');
    expect(dialog(ui.root)?.querySelector('h2')?.textContent).toBe('Delete Signature?');
    expect(dialog(ui.root)?.querySelector('p')?.textContent).toBe(
      'Are you sure you want to delete this Signature?',
    );
    await ui.click('Cancel');
    // The counter separates the two ways out of the dialog: Cancel leaves it at 0, and the icon
    // has to be used again before Yes brings it to 1.
    expect(deleted).toBe(0);
    await ui.clickLabelled('Delete Signature');
    await ui.click('Yes');
    expect(deleted).toBe(1);
    expect(dialog(ui.root)).toBeNull();
  });
});

describe('HealthSafetySection', () => {
  // Makes new models in a new array on each call, because the section removes entries from the
  // array it is given and a shared one would carry a deletion into the next case.
  const elements = () => [
    new HealthSafetyModel({ id: '1', name: 'RYN 1 - Scaffolds' }),
    new HealthSafetyModel({ id: '2', name: 'RYN 2 - Ladders' }),
  ];

  it('removes an element in place once confirmed, and opens the selection from the button and edit icons', async () => {
    const items = elements();
    const changes: string[][] = [];
    let opened = 0;
    const ui = await show(
      <HealthSafetySection
        items={items}
        viewOnly={false}
        onAdd={() => (opened += 1)}
        onChanged={(list) => changes.push(list.map((e) => e.name))}
      />,
    );
    // When editable, the title itself is the button. It and the edit icon of a row both call
    // `onAdd`, hence a count of 2, and neither of them changes the list.
    await ui.click('Health and Safety Elements Inspected');
    await ui.clickLabelled('Edit RYN 2 - Ladders');
    expect(opened).toBe(2);
    await ui.clickLabelled('Delete RYN 1 - Scaffolds');
    expect(dialog(ui.root)?.querySelector('h2')?.textContent).toBe('Delete Health and Safety Element?');
    await ui.click('Cancel');
    expect(changes).toEqual([]);
    await ui.clickLabelled('Delete RYN 1 - Scaffolds');
    await ui.click('Yes');
    expect(entryTexts(ui.root)).toEqual(['RYN 2 - Ladders']);
    // Reads the array that was passed in, not what was drawn: the caller's own list has lost id
    // '1', so no copy was edited in its place.
    expect(items.map((e) => e.id)).toEqual(['2']);
    expect(changes).toEqual([['RYN 2 - Ladders']]);
  });

  it('in view-only mode shows the title without its button, and rows without icons', async () => {
    const ui = await show(
      <HealthSafetySection items={elements()} viewOnly onAdd={() => {}} onChanged={() => {}} />,
    );
    expect(ui.root.textContent).toContain('Health and Safety Elements Inspected');
    expect(ui.root.querySelectorAll('button')).toHaveLength(0);
  });
});
