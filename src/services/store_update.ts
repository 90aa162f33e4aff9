import { atom, type Atom } from 'jotai';
import { ApiConfig, AppConfig } from '../core/config';
import { jsonObject, readTruncatedInt, textForm, valueOf, type JsonSource } from '../core/json';
import { Notifier, type Container } from '../providers/container';
import { platform } from '../platform/registry';
import { httpLib } from './http_lib';

const SNOOZE_KEY = 'qm_store_update_snooze';
const SNOOZE_MS = 24 * 60 * 60 * 1000;
const VERSION_PATH = '/api/v1/public/app-version';

function textOf(src: JsonSource, key: string, fallback: string): string {
  const value = valueOf(src, key);
  return value === undefined ? fallback : textForm(value);
}

/** The build the server has published for the stores. */
export class StoreRemoteVersion {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly playUrl: string,
    readonly rustoreUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): StoreRemoteVersion {
    const src = jsonObject('StoreRemoteVersion', json);
    return new StoreRemoteVersion(
      textOf(src, 'version', ''),
      readTruncatedInt(src, 'build', 0),
      textOf(src, 'play_url', AppConfig.defaultStoreUrl),
      textOf(src, 'rustore_url', ''),
    );
  }

  /** For example "1.0.8+61". */
  get label(): string {
    return `${this.version}+${this.build}`;
  }

  get storeUrl(): string {
    if (this.rustoreUrl !== '') return this.rustoreUrl;
    if (this.playUrl !== '') return this.playUrl;
    return AppConfig.defaultStoreUrl;
  }
}

export class StoreUpdateState {
  constructor(
    readonly remote: StoreRemoteVersion | null = null,
    readonly updateAvailable: boolean = false,
    readonly checking: boolean = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { checking?: boolean; updateAvailable?: boolean }): StoreUpdateState {
    return new StoreUpdateState(
      this.remote,
      changes.updateAvailable ?? this.updateAvailable,
      changes.checking ?? this.checking,
    );
  }
}

/** The version record's own client: none of the REST client's headers, no token, no hooks. */
export function createVersionClient(baseUrl: string = ApiConfig.baseUrl): VersionClient {
  return {
    // The check runs once per start: a client per request costs nothing worth keeping.
    get: async (path) => {
      const axios = await httpLib();
      const http = axios.create({ baseURL: baseUrl, timeout: ApiConfig.timeoutsMs.storeCheck });
      http.defaults.headers.common = {};
      return http.get(path);
    },
  };
}

/** What the check asks of its client. */
export interface VersionClient {
  get(path: string): Promise<{ data: unknown }>;
}

const storeUpdateState = atom(new StoreUpdateState());

export const storeUpdateProvider: Atom<StoreUpdateState> = atom((get) => get(storeUpdateState));

/** Asks once per run whether the stores have a newer build than this one, and opens the store page. */
export class StoreUpdateNotifier extends Notifier<StoreUpdateState> {
  readonly #http: VersionClient;

  constructor(store: Container, http: VersionClient = createVersionClient()) {
    super(store, storeUpdateState);
    this.#http = http;
    this.setState(new StoreUpdateState());
    void this.check();
  }

  /** Never fails: without an answer there is simply no offer. */
  async check(): Promise<void> {
    if (this.state.checking) return;
    this.setState(this.state.copyWith({ checking: true }));
    try {
      const body: unknown = (await this.#http.get(VERSION_PATH)).data;
      const remote = StoreRemoteVersion.fromJson(body === '' ? {} : (body ?? {}));
      this.setState(new StoreUpdateState(remote, remote.build > ApiConfig.appBuild, false));
    } catch {
      this.setState(this.state.copyWith({ checking: false }));
    }
  }

  /** "Later": stores when the offer may come again and hides it for this run. */
  async snooze(): Promise<void> {
    await platform().prefs.setInt(SNOOZE_KEY, platform().clock.now().getTime() + SNOOZE_MS);
    this.setState(this.state.copyWith({ updateAvailable: false }));
  }

  /** Whether the store page could be opened is not looked at. */
  async openStore(): Promise<void> {
    await platform().urlLauncher.open(this.state.remote?.storeUrl ?? AppConfig.defaultStoreUrl);
  }
}
