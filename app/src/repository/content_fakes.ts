import { MemoryFiles } from '../platform/fakes';
import type { Later } from '../utils/background_work';
import type { ContentConnection, ContentHttp, ContentIo, ContentStore } from './common_repository';

export class FakeConnection implements ContentConnection {
  /** What a fresh reading says. */
  reading = true;
  status = true;

  async isInternetConnected(): Promise<boolean> {
    return this.reading;
  }

  set(online: boolean): void {
    this.reading = online;
    this.status = online;
  }
}

export class FakeContentStore implements ContentStore {
  readonly values = new Map<string, string>();
  writes = 0;

  async readData(key: string): Promise<string> {
    return this.values.get(key) ?? '';
  }

  async storeData(key: string, value: string): Promise<void> {
    this.writes += 1;
    this.values.set(key, value);
  }
}

/** The server as the repositories see it: answers by URL, and picture downloads into the fake files. */
export class FakeContentHttp implements ContentHttp {
  readonly requests: { url: string; silent: boolean }[] = [];
  readonly downloads: { url: string; path: string }[] = [];
  /** A body, or the error the client raises for that URL. Unknown URLs answer 404. */
  readonly answers = new Map<string, unknown>();
  /** Picture URLs whose download breaks off. */
  readonly failingDownloads = new Set<string>();

  constructor(
    private readonly connection: FakeConnection,
    private readonly files: MemoryFiles,
  ) {}

  async get(url: string, options?: { silentLoading?: boolean }): Promise<unknown> {
    this.requests.push({ url, silent: options?.silentLoading === true });
    if (!this.connection.reading) throw new Error('You are offline. Please check your internet connection.');
    if (!this.answers.has(url)) throw new Error('The request returned an invalid status code of 404.');
    const answer = this.answers.get(url);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async download(url: string, path: string): Promise<void> {
    this.downloads.push({ url, path });
    if (this.failingDownloads.has(url)) throw new Error('The connection errored: reset');
    await this.files.writeText(path, `picture from ${url}`);
  }
}

/** The outside world of the knowledge-base repositories, in memory, recording what was asked of it. */
export class FakeContentIo implements ContentIo {
  readonly files = new MemoryFiles();
  readonly store = new FakeContentStore();
  readonly connection = new FakeConnection();
  readonly http = new FakeContentHttp(this.connection, this.files);
  later?: Later;

  constructor(readonly base = 'https://kb.test') {}

  baseUrl(): string {
    return this.base;
  }
}

/** Lets detached work (store writes, picture downloads) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
