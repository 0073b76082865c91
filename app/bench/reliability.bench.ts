/**
 * Reliability of the offline synchronisation: a report written entirely offline (fields, a finding with two
 * photos, a signature) is sent to the real server while one fault is injected, then the app carries on as a
 * user would (reconnects, or starts again). Each row counts, over its rounds, the changes the server never
 * got and those it got more than once. Goal: zero and zero in every row.
 */
import {
  InitNewReport,
  SaveReport,
  StartOfflineSync,
  UploadSignature,
} from '../src/bloc/report_detail_bloc/report_detail_event';
import {
  CuttingProxy,
  LiveClient,
  LiveDevice,
  OFFLINE_REPORT,
  png,
  signUp,
  startLiveServer,
  type LiveServer,
} from '../src/services/report_test_support';
import { ServiceError } from '../src/services/service_error';

const ROUNDS = 3;

type Fault = (device: LiveDevice, proxy: CuttingProxy) => Promise<void>;

const never = () => new Promise<never>(() => {});

/** After the fault, the app as a user meets it: back online later, or a new start. */
async function carryOn(device: LiveDevice): Promise<void> {
  device.setOnline(false);
  await device.reconnect();
}

const faults: Array<[string, Fault]> = [
  [
    'server refusal',
    async (device) => {
      device.transport.nextSync = async () => {
        throw new ServiceError('The report is being changed elsewhere. Please try again.');
      };
      await device.reconnect();
      await carryOn(device);
    },
  ],
  [
    'HTTP 500',
    async (device) => {
      device.transport.nextSync = async () => {
        throw new ServiceError('The request returned an invalid status code of 500.');
      };
      await device.reconnect();
      await carryOn(device);
    },
  ],
  [
    'connection cut mid-upload',
    async (device, proxy) => {
      proxy.cutNext(900);
      await device.reconnect();
      await carryOn(device);
    },
  ],
  [
    'reload mid-run (before commit)',
    async (device) => {
      device.transport.nextSync = never;
      device.setOnline(true);
      void device.reconnect();
      await new Promise((resolve) => setTimeout(resolve, 30));
      device.reload();
      await device.run(device.report, new StartOfflineSync());
    },
  ],
  [
    'reload mid-run (after commit)',
    async (device) => {
      device.transport.nextSync = async (send) => {
        await send();
        return never();
      };
      device.setOnline(true);
      void device.reconnect();
      while (device.transport.syncPosts === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await new Promise((resolve) => setTimeout(resolve, 200));
      device.reload();
      await device.run(device.report, new StartOfflineSync());
    },
  ],
  [
    'lost answer',
    async (device) => {
      device.transport.nextSync = async (send) => {
        await send();
        throw new ServiceError('The connection errored: socket hang up');
      };
      await device.reconnect();
      await carryOn(device);
    },
  ],
  [
    'duplicate delivery',
    async (device) => {
      device.transport.nextSync = async (send) => {
        await send();
        return send();
      };
      await device.reconnect();
    },
  ],
];

/** Writes the report offline with a new start of the app right after every change, then reconnects. */
async function immediateReloads(device: LiveDevice): Promise<void> {
  device.setOnline(false);
  const resume = () => device.run(device.report, new InitNewReport());
  await resume();
  device.report.report!.projectName = OFFLINE_REPORT.projectName;
  device.report.report!.workers = [...OFFLINE_REPORT.workers];
  await device.run(device.report, new SaveReport(false));
  device.reload();
  await resume();
  await device.addFinding(OFFLINE_REPORT.finding, [
    await device.picked('a.png', 10),
    await device.picked('b.png', 90),
  ]);
  device.reload();
  await resume();
  await device.run(
    device.report,
    new UploadSignature({ drawnSize: () => null, toPngBytes: async () => png(200) }),
  );
  device.reload();
  await resume();
  await device.run(device.report, new SaveReport(true));
  device.reload();
  await device.reconnect();
}

async function round(server: LiveServer, proxy: CuttingProxy, fault: Fault | null) {
  const device = new LiveDevice(new LiveClient(proxy.url, await signUp(server.url)), true);
  if (fault) {
    await device.writeOffline();
    await fault(device, proxy);
  } else {
    await immediateReloads(device);
  }
  return device.deliveryOfOfflineReport();
}

export async function run(): Promise<void> {
  // The app's debug lines would bury the table.
  const debug = console.debug;
  console.debug = () => {};
  const server = await startLiveServer();
  const proxy = new CuttingProxy();
  await proxy.start(server.url);
  try {
    const rows: Array<[string, number, number]> = [];
    for (const [name, fault] of [...faults, ['immediate reload after each change', null] as const]) {
      let lost = 0;
      let duplicated = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const result = await round(server, proxy, fault);
        lost += result.lost;
        duplicated += result.duplicated;
      }
      rows.push([name, lost, duplicated]);
    }
    console.log(`fault (${ROUNDS} rounds of a report with 6 changes each)`.padEnd(48), 'lost', 'duplicated');
    for (const [name, lost, duplicated] of rows)
      console.log(name.padEnd(48), String(lost).padStart(4), String(duplicated).padStart(10));
  } finally {
    console.debug = debug;
    await proxy.stop();
    await server.stop();
  }
}
