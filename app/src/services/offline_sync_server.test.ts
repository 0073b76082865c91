// @vitest-environment node
// Node's own FormData: the forms travel through the http adapter of axios to the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeleteFinding, InitEditFinding, SubmiFinding } from '../bloc/finding_bloc/finding_event';
import {
  ConnectionStatusChanged,
  InitNewReport,
  SaveReport,
  StartOfflineSync,
} from '../bloc/report_detail_bloc/report_detail_event';
import { AddFindingData } from '../models/add_finding_data';
import {
  CuttingProxy,
  LiveClient,
  LiveDevice,
  png,
  signUp,
  startLiveServer,
  type LiveServer,
} from './report_test_support';
import { ServiceError } from './service_error';

/**
 * One server serves all the tests here, while the device, with its store and its sign-in, is made
 * anew for each.
 */
let server: LiveServer;
let device: LiveDevice;

beforeAll(async () => {
  // Starting a real server can outlast the default hook timeout, so this hook gets 60 seconds.
  server = await startLiveServer();
}, 60_000);

afterAll(() => server.stop());

beforeEach(async () => {
  device = new LiveDevice(new LiveClient(server.url, await signUp(server.url)));
});

/**
 * These helpers look up the device when they are called. It is replaced before each test and once
 * inside a test, so a method bound here would keep working on an old one.
 */
const writeOffline = () => device.writeOffline();
const reconnect = () => device.reconnect();
const addFinding = (text: string, photos: string[]) => device.addFinding(text, photos);
const afterFinding = () => device.afterFinding();
const picked = (name: string, shade: number) => device.picked(name, shade);

/**
 * Checks both ends: the server holds exactly one report with nothing lost or doubled, and the
 * device has dropped its copy and has nothing left to send.
 */
async function expectDeliveredOnce(): Promise<void> {
  expect(await device.deliveryOfOfflineReport()).toEqual({ lost: 0, duplicated: 0 });
  expect(await device.savedReports()).toHaveLength(1);
  expect(device.store.values.has('kTempLocalReport')).toBe(false);
  expect(device.store.values.get('kTempLocalReportSynced')).toBe(true);
}

describe('a report written offline reaches the server exactly once', () => {
  it('on reconnect, with both messages and the overlay held through the run', async () => {
    await writeOffline();
    // Empties the list in place, so only the overlay changes of the sync itself are compared
    // below.
    device.client.overlay.length = 0;
    expect(await reconnect()).toEqual(['OfflineSyncDone']);
    expect(device.notices).toEqual(['Please wait. Synchronizing your Report.', 'Synchronization Completed.']);
    // One opening and one closing: the overlay must not drop and return between the requests of a
    // run.
    expect(device.client.overlay).toEqual([true, false]);
    await expectDeliveredOnce();
  });

  it.each([
    {
      name: 'the server failing once',
      // Throws without calling send, so the server never sees the form and the retry is its first
      // delivery.
      fault: async () => {
        throw new ServiceError('The request returned an invalid status code of 500.');
      },
    },
    {
      name: 'the answer lost after the server committed',
      // Calls send first, so the report is already stored when the error reaches the app. The
      // device cannot tell this from the case above and sends again, and the server must recognise
      // the repeat.
      fault: async (send: () => Promise<unknown>) => {
        await send();
        throw new ServiceError('The connection errored: socket hang up');
      },
    },
  ])('after $name, the next reconnect', async ({ fault }) => {
    await writeOffline();
    device.transport.nextSync = fault as never;
    expect(await reconnect()).toEqual(['OfflineSyncFailed']);
    // The failed run has to leave both the unsent flag and the copy, since the next run works from
    // them.
    expect(device.store.values.get('kTempLocalReportSynced')).toBe(false);
    expect(device.store.values.has('kTempLocalReport')).toBe(true);
    // Goes offline first, so that the following reconnect is a real change of connection again.
    device.setOnline(false);
    expect(await reconnect()).toEqual(['OfflineSyncDone']);
    await expectDeliveredOnce();
  });

  it('a form delivered twice makes one report', async () => {
    await writeOffline();
    // Posts the same form twice within one run and hands the app the second answer, so the repeat
    // must also be answered as a success.
    device.transport.nextSync = async (send) => {
      await send();
      return send();
    };
    expect(await reconnect()).toEqual(['OfflineSyncDone']);
    await expectDeliveredOnce();
  });

  it.each([
    { name: 'before the server committed', commits: false },
    { name: 'after the server committed', commits: true },
  ])('a reload in the middle of a run, $name, is sent at the next start', async ({ commits }) => {
    await writeOffline();
    device.transport.nextSync = async (send) => {
      if (commits) await send();
      // A promise that never settles stands for a page that goes away while waiting: the run gets
      // neither an answer nor an error.
      return new Promise(() => {});
    };
    device.setOnline(true);
    // The event is only added and not awaited, because this run never ends and waiting for it
    // would hang the test.
    device.report.add(new ConnectionStatusChanged(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Proves that the run had reached its post when the reload came; otherwise the test could pass
    // without interrupting anything.
    expect(device.transport.syncPosts).toBe(1);
    device.reload();
    await device.run(device.report, new StartOfflineSync());
    await expectDeliveredOnce();
  });

  it('a sync refused because the sign-in expired keeps the copy and goes after the next sign-in', async () => {
    await writeOffline();
    const token = device.client.token;
    // The refusal comes from the real server, which is simply given a token it does not accept.
    device.client.token = 'expired-token';
    expect(await reconnect()).toEqual(['OfflineSyncFailed']);
    expect(device.store.values.get('kTempLocalReportSynced')).toBe(false);
    device.client.token = token;
    // The connection never dropped here, so the run is started by its own event and not by a
    // reconnect.
    await device.run(device.report, new StartOfflineSync());
    await expectDeliveredOnce();
  });

  it('the connection cut in the middle of the upload', async () => {
    const proxy = new CuttingProxy();
    await proxy.start(server.url);
    try {
      // The new device talks through the proxy but keeps the same token, so it works on the same
      // account.
      device = new LiveDevice(new LiveClient(proxy.url, device.client.token));
      await writeOffline();
      // Armed only after the offline writing, so that the cut falls on the sync.
      proxy.cutNext(600);
      expect(await reconnect()).toEqual(['OfflineSyncFailed']);
      // Makes sure the failure came from the cut and not from something else on the way.
      expect(proxy.cuts).toBe(1);
      device.setOnline(false);
      expect(await reconnect()).toEqual(['OfflineSyncDone']);
      await expectDeliveredOnce();
    } finally {
      // Stops the proxy even when an expectation fails, so it does not outlive the test.
      await proxy.stop();
    }
  });
});

describe('offline changes of a report in progress', () => {
  // The online save gives the report its tempId, without which the later offline changes would not
  // belong to a report the server already knows.
  async function startOnline(): Promise<void> {
    device.setOnline(true);
    await device.run(device.report, new InitNewReport());
    device.report.report!.projectName = 'East wing';
    await device.run(device.report, new SaveReport(false));
    expect(device.report.report!.tempId).toBeTruthy();
  }

  // Asks the server itself, so the checks do not rest on what the device believes it has sent.
  async function serverReport(): Promise<Record<string, unknown>> {
    const tempId = device.report.report!.tempId!;
    return (await device.client.getJson(`/api/report/${tempId}`)).response_data as Record<string, unknown>;
  }

  it('a synchronised finding edited offline (one photo removed, one added) has those photos on the server', async () => {
    await startOnline();
    await addFinding('Trip hazard', [await picked('a.png', 10), await picked('b.png', 90)]);
    const [kept, removed] = (await serverReport()).Finding as Array<{ FindingImages: string[] }>;
    expect(kept.FindingImages).toHaveLength(2);
    void removed;

    device.setOnline(false);
    const local = device.report.report!.finding![0];
    await device.run(device.finding, new InitEditFinding(local, 0, device.report.report!.tempId, null));
    // Of the two synchronised photos the first (shade 10) is removed and the second (shade 90)
    // stays, while c.png (shade 170) is new. The removal, the new photo and the kept one are
    // handed over separately: in deletedImages, in newImages and in the edited finding.
    const [first, second] = local.findingImages;
    device.finding.deletedImages.push(first);
    device.finding.newImages = [await picked('c.png', 170)];
    const edited = new AddFindingData([second], {
      id: local.id,
      positiveFinding: 'Trip hazard',
      riskLevel: 'H',
    });
    await device.run(device.finding, new SubmiFinding(edited));
    await afterFinding();

    expect(await reconnect()).toEqual(['OfflineSyncDone']);
    const [finding] = (await serverReport()).Finding as Array<{ FindingImages: string[] }>;
    // The server gives photos names of its own, so they are told apart by content: shades 90 and
    // 170 must come back, in that order, and 10 must be gone.
    const bytes = await Promise.all(
      finding.FindingImages.map((n) => device.client.fetchBytes(`/uploads/finding/${n}`)),
    );
    expect(bytes.map((b) => [...b])).toEqual([[...png(90)], [...png(170)]]);
    // The device copy now names the server's photos as local copies, and nothing is pending.
    const copy = JSON.parse(device.store.values.get('kTempLocalReport') as string) as {
      Finding: Array<{ FindingImages: string[]; deleteImages: string[] }>;
    };
    expect(copy.Finding[0].FindingImages.every((p) => p.includes('ryn_temp_'))).toBe(true);
    expect(copy.Finding[0].deleteImages).toEqual([]);
  });

  it('findings deleted offline are deleted on the server, also when one is already gone there', async () => {
    await startOnline();
    await addFinding('One', []);
    await addFinding('Two', []);
    await addFinding('Three', []);
    const ids = ((await serverReport()).Finding as Array<{ id: number }>).map((f) => f.id);
    expect(ids).toHaveLength(3);

    device.setOnline(false);
    const tempId = device.report.report!.tempId;
    // Both deletes happen offline, so the server still has the two findings until the reconnect.
    await device.run(
      device.finding,
      new DeleteFinding(ids[0], 0, tempId, null),
      new DeleteFinding(ids[1], 0, tempId, null),
    );
    // Meanwhile the first one went on the server by another way.
    await fetch(`${server.url}/api/finding/${ids[0]}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${device.client.token}` },
    });

    // The delete of ids[0] now meets a finding that no longer exists. That must count as done, or
    // the run would stop before ids[1].
    expect(await reconnect()).toEqual(['OfflineSyncDone']);
    expect(((await serverReport()).Finding as Array<{ id: number }>).map((f) => f.id)).toEqual([ids[2]]);
    expect(JSON.parse(device.store.values.get('kTempLocalReport') as string).deletedFindingIds).toEqual([]);
  });

  it('after a failed run, a save made online goes with the unsent changes: the offline finding arrives once', async () => {
    await startOnline();
    device.setOnline(false);
    await addFinding('Made offline', [await picked('a.png', 10)]);
    // Fails before anything is sent, so the server knows nothing of the offline finding when the
    // online saves begin.
    device.transport.nextSync = async () => {
      throw new ServiceError('The request returned an invalid status code of 500.');
    };
    expect(await reconnect()).toEqual(['OfflineSyncFailed']);

    // These saves are made online while the finding is still unsent. They must neither overwrite
    // it nor cause it to be added a second time.
    device.report.report!.projectName = 'Renamed online';
    await device.run(device.report, new SaveReport(false));
    device.report.report!.workers = ['Bo'];
    await device.run(device.report, new SaveReport(false));
    // Whatever is still pending goes with the next reconnect.
    device.setOnline(false);
    // The outcome is not checked, because the saves may already have sent everything; only the
    // final state on the server counts.
    await reconnect();
    const report = await serverReport();
    expect([report.ProjectName, report.Workers]).toEqual(['Renamed online', ['Bo']]);
    expect((report.Finding as Array<{ PositiveFinding: string }>).map((f) => f.PositiveFinding)).toEqual([
      'Made offline',
    ]);
    expect(device.store.values.get('kTempLocalReportSynced')).toBe(true);
  });
});
