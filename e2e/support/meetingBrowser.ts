import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { WEB_ROOT, buildWeb, webBuildIsStale } from '../../scripts/buildWeb';
import { ManualClock } from '../../server/clock';
import { RtcJoinCredential } from '../../src/models';
import { decodeJson } from '../../src/lib';
import { labJoinRequest } from '../../src/media/vendors/lab/labJoinRequest';
import { LabHubClient, memoryTransport } from '../../src/rtc-lab';
import type { LabConnection } from '../../src/rtc-lab';
import { chatOf } from '../../test/support/chatFlows';
import { type LocalService, startLocalService } from '../../test/support/localService';
import { type JoinedMember, type OpenMeeting, leave, openMeeting } from '../../test/support/meetingFlows';

import { PHONE, launchChromium, openAppPage } from './shellBrowser';

const ROOT = join(__dirname, '..', '..');

/** A member of the meeting outside the browser: its grant, its hub link and its chat. */
export interface RemoteMember {
  readonly member: JoinedMember;
  readonly link: LabConnection;
  readonly chat: ReturnType<typeof chatOf>;
}

export interface MeetingInBrowser {
  readonly meeting: OpenMeeting;
  /** Everyone but the browser's user, the host first. */
  readonly remotes: readonly RemoteMember[];
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** `Date.now()` when the app started the start that rejoins the meeting. */
  readonly startedAt: number;
}

export interface MeetingBrowser {
  readonly local: LocalService;
  readonly browser: Browser;
  /**
   * A meeting of `members` people: a host and visitors joined here, all publishing video on the
   * lab, and the browser's user ("我的手机") joined last through the app.
   */
  openMeeting(
    members: number,
    options?: { viewport?: { width: number; height: number }; video?: boolean },
  ): Promise<MeetingInBrowser>;
  close(): Promise<void>;
}

let seedScript: Promise<string> | undefined;

/**
 * The app's own secure store and interrupted-meeting record, bundled for the page: writing the record
 * makes the app rejoin at its next start, which is how the browser's user enters the meeting.
 */
function seedBundle(): Promise<string> {
  seedScript ??= build({
    stdin: {
      contents: `
        import { createSecureKeyValueStore } from '@/platform/secureStore/secureStore.web';
        import { InterruptedMeetingStore } from '@/security';
        globalThis.ovraSeedMeeting = (baseUri, record) =>
          new InterruptedMeetingStore(createSecureKeyValueStore()).put({ baseUri, userId: null }, record);
      `,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    tsconfig: join(ROOT, 'tsconfig.json'),
  }).then((result) => result.outputFiles[0]!.text);
  return seedScript;
}

async function joinLab(hub: LabHubClient, member: JoinedMember, video: boolean): Promise<LabConnection> {
  const credential = RtcJoinCredential.fromJson(decodeJson(JSON.stringify(member.rtc)));
  const link = await hub.join(labJoinRequest(credential));
  await link.publish({ audio: true, video });
  return link;
}

export interface MeetingBrowserOptions {
  /** Members one lab channel carries; the lab's default when absent. Benchmarks raise it. */
  readonly maxMembersPerChannel?: number;
}

/** The web app on a local service (generous limits, rooms not open to patrol) and Chromium. */
export async function startMeetingBrowser({
  maxMembersPerChannel,
}: MeetingBrowserOptions = {}): Promise<MeetingBrowser> {
  if (webBuildIsStale()) await buildWeb();
  const local = await startLocalService({
    webRoot: WEB_ROOT,
    // The browser reads the wall clock: the service's clock starts there too.
    clock: new ManualClock(Date.now()),
    rooms: { patrolEnabled: false },
    rtcLab: { relayOnly: true, ...(maxMembersPerChannel === undefined ? {} : { maxMembersPerChannel }) },
  });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await local.close();
    throw error;
  });
  const hub = new LabHubClient(memoryTransport(local.service.rtcLab.hub));
  const keptAlive = local.keepAlive();
  return {
    local,
    browser,
    openMeeting: async (members, { viewport = PHONE, video = true } = {}) => {
      const names = Array.from({ length: Math.max(0, members - 2) }, (_, i) => `参会者${i + 1}`);
      const meeting = await openMeeting(local, names, { waitingRoom: false });
      const remotes: RemoteMember[] = [];
      for (const member of members > 1 ? [meeting.host, ...meeting.members] : []) {
        remotes.push({
          member,
          link: await joinLab(hub, member, video),
          chat: chatOf(local, member, keptAlive.api),
        });
      }
      // Alone: the host opened the room and left it to the browser's user.
      if (members <= 1) await leave(local, meeting.host);
      // Seeded from a small page of the app's origin that runs no app (a missing asset's answer), so
      // that the meeting's page is the app's first: after the app's own entry page, its first
      // collections would also clear that page's whole heap.
      const opened = await openAppPage(browser, `${local.baseUrl}/assets/seeding`, viewport);
      // Evaluated through the browser's devtools: the app's content policy allows no inline script.
      await opened.page.evaluate(await seedBundle());
      await opened.page.evaluate(
        ({ baseUri, record }) =>
          (
            globalThis as unknown as { ovraSeedMeeting: (b: string, r: unknown) => Promise<void> }
          ).ovraSeedMeeting(baseUri, record),
        {
          baseUri: local.baseUrl,
          record: {
            roomId: meeting.room.roomId,
            number: meeting.room.number,
            name: '我的手机',
            host: false,
            patrol: false,
          },
        },
      );
      const startedAt = Date.now();
      await opened.page.goto(`${local.baseUrl}/`);
      await opened.page.getByTestId('meeting-screen').waitFor({ timeout: 60_000 });
      return { meeting, remotes, startedAt, ...opened };
    },
    close: async () => {
      await hub.close();
      keptAlive.close();
      await browser.close();
      await local.close();
    },
  };
}
