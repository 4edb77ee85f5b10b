import { type Clock, systemClock } from '@/lib';
import type { LabMediaPort } from '@/platform/labMedia/types';
import type { LabViews } from '@/platform/labViews/types';
import { LabHubClient, type LabTransport } from '@/rtc-lab';

import type { TrtcCloud, TrtcEngine, TrtcEngineCreator } from '../trtcEngine';

import { TrtcLabCloud, type TrtcLabDevice, type TrtcLabScreenPrompt } from './TrtcLabCloud';

/**
 * The SDK entry of one simulated device on the RTC lab: like `sharedInstance`, it hands out the
 * same engine until that engine is destroyed. The device's screen-projection prompt allows every
 * capture unless a test says otherwise.
 */
export class TrtcLabEngine implements TrtcEngine, TrtcLabDevice {
  readonly screenCapture = true;
  screenPrompt: TrtcLabScreenPrompt = 'allow';
  #cloud: TrtcLabCloud | undefined;

  constructor(
    private readonly hub: LabHubClient,
    private readonly views: LabViews,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The engine handed out and not yet destroyed. */
  get cloud(): TrtcLabCloud | undefined {
    return this.#cloud;
  }

  createCloud(): Promise<TrtcCloud> {
    this.#cloud ??= new TrtcLabCloud(this.hub, this.views, this.clock, this);
    return Promise.resolve(this.#cloud);
  }

  destroyCloud(cloud: TrtcCloud): Promise<void> {
    if (cloud === this.#cloud) this.#cloud = undefined;
    if (cloud instanceof TrtcLabCloud) cloud.destroy();
    return Promise.resolve();
  }
}

/**
 * The engine creator of the web build and the tests: each adapter gets its own device on the hub,
 * with real media where the platform carries it.
 */
export function createTrtcLabEngine(
  transport: LabTransport,
  views: LabViews,
  media?: LabMediaPort,
): TrtcEngineCreator {
  return ({ clock }) =>
    new TrtcLabEngine(new LabHubClient(transport, { clock, ...(media ? { media } : {}) }), views, clock);
}
