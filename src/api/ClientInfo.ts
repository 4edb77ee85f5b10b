import { SingleFlight } from '@/lib';
import { DEVICE_CHANNEL, type MethodChannelFactory } from '@/platform/methodChannel/types';

export interface ClientInfoSources {
  /** Opens a platform channel; "quorle_meet/device" answers "deviceModel". */
  readonly methodChannel: MethodChannelFactory;
  /** The installed package's build number text. */
  readonly readBuildNumber: () => Promise<string>;
  /** What the build runs on, as hosts read it; "安卓" unless told. */
  readonly platform?: string;
}

export interface ClientInfoJson {
  readonly platform: string;
  readonly model?: string;
  readonly version?: string;
}

const ANDROID = '安卓';

let cached: ClientInfo | undefined;
const resolving = new SingleFlight<ClientInfo>({ eager: true });

/** The human-readable description of this device that hosts see for a joining participant. */
export class ClientInfo {
  constructor(
    /** Device model, or none. */
    readonly model?: string,
    /** The installed build number text, or none. */
    readonly version?: string,
    /** "安卓" for the Android app; the web build says it is one. */
    readonly platform: string = ANDROID,
  ) {}

  /** Platform only, for use before `resolve` has finished. */
  static readonly fallback = new ClientInfo();

  /** Platform only, on a build that runs on `platform` (the Android app when not told). */
  static fallbackOn(platform: string | undefined): ClientInfo {
    return platform === undefined || platform === ANDROID
      ? ClientInfo.fallback
      : new ClientInfo(undefined, undefined, platform);
  }

  /** The resolved identity, or none before `resolve` finished. */
  static get cached(): ClientInfo | undefined {
    return cached;
  }

  /**
   * The cached identity, or else asks the device for its model and build number (each failure or
   * empty answer counts as none) and caches the result. It never fails.
   */
  static resolve(sources: ClientInfoSources): Promise<ClientInfo> {
    if (cached) return Promise.resolve(cached);
    return resolving.run(async () => {
      const model = await attempt(() => sources.methodChannel(DEVICE_CHANNEL).invoke('deviceModel'));
      const version = await attempt(sources.readBuildNumber);
      cached = new ClientInfo(model, version, sources.platform ?? ANDROID);
      return cached;
    });
  }

  /** The platform ("安卓"), then " " and the model, then " 版本" and the version, each only when known. */
  get label(): string {
    let label = this.platform;
    if (this.model) label += ` ${this.model}`;
    if (this.version) label += ` 版本${this.version}`;
    return label;
  }

  toJson(): ClientInfoJson {
    return {
      platform: this.platform,
      ...(this.model ? { model: this.model } : {}),
      ...(this.version ? { version: this.version } : {}),
    };
  }
}

/** The trimmed text answer; none for an empty or non-text answer and for any failure. */
async function attempt(read: () => Promise<unknown>): Promise<string | undefined> {
  try {
    const value = await read();
    return typeof value === 'string' ? value.trim() || undefined : undefined;
  } catch {
    return undefined;
  }
}
