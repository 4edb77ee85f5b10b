import type { ReactElement } from 'react';

import { type MediaProvider, type MediaProviderTable, RoutedMediaAdapter } from '@/media';
import { agoraMediaAdapterFactory, createAgoraLabEngine } from '@/media/vendors/agora';
import { aliyunLabBridges, aliyunMediaAdapterFactory } from '@/media/vendors/aliyun';
import { createTrtcLabEngine, trtcMediaAdapterFactory } from '@/media/vendors/trtc';
import { volcengineLabSdk, volcengineMediaAdapterFactory } from '@/media/vendors/volcengine';
import {
  ZegoAndroidScreenEngineGate,
  createZegoLabEngine,
  zegoMediaAdapterFactory,
} from '@/media/vendors/zego';
import { gridTiles, tileDisplayName } from '@/components/videoTiles';
import { MeetingParticipant } from '@/models';
import type { LabMediaPort } from '@/platform/labMedia/types';
import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { LabHubClient, type LabTransport } from '@/rtc-lab';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { fakeLabMedia } from '@/test/fakeLabMedia';
import { ManualClock } from '@/test/manualClock';

import { LAB_TRANSPORTS, credentialOf, eventually } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { openMeeting } from './support/meetingFlows';

// What every vendor adapter does on the RTC lab, end to end: two members of one meeting on the
// local service, each on a device of its own with its own router and lab engine, meet in the
// meeting's channel on the service's hub with the credentials the service issued. Each vendor's own
// rules (tokens, watchers, removals) stay in its own test file.

/** A member as the other one sees it. */
interface Member {
  /** The participant identity the roster lists. */
  readonly identity: string;
  readonly userId: string;
  readonly name: string;
  readonly channel: string;
}

interface LabVendor {
  readonly provider: MediaProvider;
  /**
   * The providers of one device: lab engines on the device's hub client or on its transport (with
   * the device's media, where it has one).
   */
  readonly providers: (
    client: LabHubClient,
    transport: LabTransport,
    media: LabMediaPort | undefined,
  ) => MediaProviderTable;
  /** The other member's tiles carry its display name; elsewhere its RTC user id. */
  readonly namesOthers: boolean;
  /** What the view of a tile shows, read from the element the adapter draws. */
  readonly viewOf: (view: ReactElement) => unknown;
  /** The view of the other member's camera. */
  readonly cameraView: (other: Member) => unknown;
  /**
   * Whether the sharer's own screen tile has video and how the other's screen is drawn, or why the
   * adapter shares none.
   */
  readonly screen:
    | { readonly ownTileVideo: boolean; readonly view: (other: Member) => unknown }
    | { readonly unavailable: string };
}

/** The lab view's props but for the feed, which is the device's media and not the adapter's choice. */
const labViewOf = (view: ReactElement) => {
  if (view.type !== LabVideoStub) return 'empty';
  const { feed: _feed, ...props } = view.props as Record<string, unknown>;
  return props;
};

const VENDORS: readonly LabVendor[] = [
  {
    provider: 'agora',
    providers: (_client, transport, media) => ({
      agora: agoraMediaAdapterFactory(() =>
        createAgoraLabEngine(transport, labViews, media ? { media } : {}),
      ),
    }),
    namesOthers: false,
    viewOf: labViewOf,
    cameraView: (other) => ({ name: other.userId }),
    screen: { ownTileVideo: false, view: (other) => ({ name: `qlscreen_${other.userId}`, screen: true }) },
  },
  {
    provider: 'zego',
    providers: (_client, transport, media) => ({
      zego: zegoMediaAdapterFactory(
        createZegoLabEngine(transport, { views: labViews, ...(media ? { media } : {}) }),
        {
          androidScreenEngineGate: new ZegoAndroidScreenEngineGate(),
        },
      ),
    }),
    namesOthers: true,
    // The adapter draws its own video component, which asks the engine for a canvas once mounted.
    viewOf: (view) => {
      const { local, channel, streamId } = view.props as Record<string, unknown>;
      return { local, channel, streamId };
    },
    cameraView: (other) => ({
      local: false,
      channel: 'main',
      streamId: `ql_${other.channel}_${other.userId}`,
    }),
    screen: {
      ownTileVideo: true,
      view: (other) => ({
        local: false,
        channel: 'aux',
        streamId: `ql_screen_${other.channel}_${other.userId}`,
      }),
    },
  },
  {
    provider: 'trtc',
    providers: (_client, transport, media) => ({
      trtc: trtcMediaAdapterFactory(createTrtcLabEngine(transport, labViews, media)),
    }),
    namesOthers: false,
    viewOf: labViewOf,
    cameraView: (other) => ({ name: other.userId }),
    screen: { ownTileVideo: true, view: (other) => ({ name: other.userId, screen: true }) },
  },
  {
    provider: 'volcengine',
    providers: (client) => ({
      volcengine: volcengineMediaAdapterFactory(() => volcengineLabSdk(client, labViews)),
    }),
    namesOthers: false,
    viewOf: labViewOf,
    cameraView: (other) => ({ name: other.userId }),
    screen: { unavailable: '当前设备暂不支持屏幕共享' },
  },
  {
    provider: 'aliyun',
    providers: (client) => ({ aliyun: aliyunMediaAdapterFactory(aliyunLabBridges(client, labViews)) }),
    namesOthers: false,
    viewOf: labViewOf,
    // The lab's native side names the video by the member's display name.
    cameraView: (other) => ({ name: other.name, screen: false }),
    screen: { ownTileVideo: true, view: (other) => ({ name: other.name, screen: true }) },
  },
];

type Devices = ReturnType<typeof fakeLabMedia>;

/** Each tile as id, whose it is, name and published media. */
const tileStates = (router: RoutedMediaAdapter) =>
  router.tiles.map(
    (tile) => `${tile.id}${tile.local ? ' (me)' : ''} ${tile.name} audio:${tile.audio} video:${tile.video}`,
  );

describe.each(VENDORS.map((vendor) => [vendor.provider, vendor] as const))('%s on the lab', (_, vendor) => {
  let local: LocalService;
  beforeAll(async () => {
    local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: vendor.provider } });
  });
  afterAll(() => local.close());

  describe.each(['memory', 'webSocket'] as const)('over the %s transport', (kind) => {
    let routers: RoutedMediaAdapter[];
    let clients: LabHubClient[];
    let clocks: ManualClock[];
    let host: RoutedMediaAdapter;
    let guest: RoutedMediaAdapter;
    let hostMember: Member;
    let guestMember: Member;

    /** A device of its own: a hub client and a transport for its engines, a router over them. */
    function device(media?: LabMediaPort): RoutedMediaAdapter {
      const transport = LAB_TRANSPORTS[kind](local);
      const client = new LabHubClient(transport, media ? { media } : {});
      const capture = scriptedCaptureDevice();
      const clock = new ManualClock();
      const router = new RoutedMediaAdapter({
        providers: vendor.providers(client, transport, media),
        views: mediaViews,
        permissions: capture.permissions,
        keepAlive: capture.keepAlive,
        clock,
      });
      routers.push(router);
      clients.push(client);
      clocks.push(clock);
      return router;
    }

    /** How `member`'s tiles are named on the other member's device. */
    const seen = (member: Member) => (vendor.namesOthers ? member.name : member.userId);

    /** The tiles of both devices. */
    const shown = () => ({ host: tileStates(host), guest: tileStates(guest) });

    /** The tiles both devices show while the guest's microphone and the host's camera are as given. */
    const tilesWith = (guestAudio: boolean, hostVideo: boolean) => {
      const { userId: hostId } = hostMember;
      const { userId: guestId } = guestMember;
      return {
        host: [
          `${hostId} (me) 主持人 audio:false video:${hostVideo}`,
          `${guestId} ${seen(guestMember)} audio:${guestAudio} video:false`,
        ],
        guest: [
          `${guestId} (me) 访客 audio:${guestAudio} video:false`,
          `${hostId} ${seen(hostMember)} audio:false video:${hostVideo}`,
        ],
      };
    };

    let media: { host: ReturnType<Devices['device']>; guest: ReturnType<Devices['device']> };
    let voices: Devices['loud'];

    // Both members join before each test, and each sees the other's tile.
    beforeEach(async () => {
      const world = fakeLabMedia();
      media = { host: world.device(), guest: world.device() };
      voices = world.loud;
      const meeting = await openMeeting(local, ['访客']);
      routers = [];
      clients = [];
      clocks = [];
      host = device(media.host.port);
      guest = device(media.guest.port);
      const hostCredential = credentialOf(meeting.host);
      const guestCredential = credentialOf(meeting.members[0]!);
      hostMember = {
        identity: meeting.host.identity,
        userId: hostCredential.userId,
        name: '主持人',
        channel: hostCredential.channel,
      };
      guestMember = {
        identity: meeting.members[0]!.identity,
        userId: guestCredential.userId,
        name: '访客',
        channel: guestCredential.channel,
      };

      expect([hostCredential.provider, guestCredential.provider]).toEqual([vendor.provider, vendor.provider]);
      await host.connectCredential(hostCredential);
      await guest.connectCredential(guestCredential);
      await eventually(() => host.tiles.length === 2 && guest.tiles.length === 2, 'both tiles');
    });

    afterEach(async () => {
      await Promise.all(routers.map((router) => router.disconnect().catch(() => {})));
      for (const router of routers) router.dispose();
      await Promise.all(clients.map((client) => client.close()));
    });

    it('lets two members see each other, hear the microphone and see the camera, and leave', async () => {
      expect(shown()).toEqual(tilesWith(false, false));

      await guest.microphone(true);
      await host.camera(true);
      await eventually(() => host.tiles[1]!.audio && guest.tiles[1]!.video, 'the published tracks');

      expect(shown()).toEqual(tilesWith(true, true));
      expect(vendor.viewOf(guest.video(hostMember.userId))).toEqual(vendor.cameraView(hostMember));

      await guest.disconnect();
      await eventually(() => host.tiles.length === 1, 'the guest’s leave');
      expect(tileStates(host)).toEqual([tilesWith(true, true).host[0]]);
      expect(host.connection).toBe('connected');
    });

    /** Waits for `ready`, moving the devices' clocks on meanwhile (some engines measure on them). */
    const whileTimePasses = (ready: () => boolean, what: string) =>
      eventually(() => {
        for (const clock of clocks) clock.advance(250);
        return ready();
      }, what);

    it('marks whoever speaks on the other device, and never a muted member', async () => {
      await guest.microphone(true);
      await host.microphone(true);
      await eventually(() => host.tiles[1]!.audio && guest.tiles[1]!.audio, 'both microphones');
      voices.set(guestMember.userId, 0.4);
      voices.set(hostMember.userId, 0.001);

      await whileTimePasses(() => host.tiles[1]!.speaking === true, 'the guest marked as speaking');
      expect(host.tiles[0]!.speaking).toBe(false);
      await whileTimePasses(() => guest.tiles[0]!.speaking === true, 'the guest’s own tile marked');
      expect(guest.tiles[1]!.speaking).toBe(false);

      await guest.microphone(false);
      await eventually(() => !host.tiles[1]!.audio, 'the guest muted');
      expect(host.tiles[1]!.speaking).toBe(false);
    });

    it('has the screen label the other member by name, never by an id', () => {
      // Before the roster names them: the name this service's media knows, else "正在加入…".
      const label = (participants: MeetingParticipant[]) =>
        gridTiles(host.tiles, participants, false).map((entry) => tileDisplayName(entry, false, '主持人'));
      expect(label([])).toEqual(['我', vendor.namesOthers ? '访客' : '正在加入…']);
      const roster = [hostMember, guestMember].map(
        (member) => new MeetingParticipant(member.identity, member.userId, member.name, 'participant'),
      );
      expect(label(roster)).toEqual(['我', '访客']);
    });

    const { screen } = vendor;
    if ('unavailable' in screen) {
      it('offers no screen share, and refuses one with its reason', async () => {
        expect(guest.screenUnavailableReason).toBe(screen.unavailable);
        await expect(guest.screen(true, 'android:system')).rejects.toThrow(screen.unavailable);
        expect(guest.screenEnabled).toBe(false);
        expect(host.tiles).toHaveLength(2);
      });
      return;
    }

    it.each(['guest', 'host'] as const)(
      'shows the screen the %s shares to the other member until the share ends',
      async (who) => {
        await guest.microphone(true);
        await host.camera(true);
        await eventually(() => host.tiles[1]!.audio && guest.tiles[1]!.video, 'the published tracks');
        const tiles = tilesWith(true, true);
        const [sharer, viewer, viewerIs] =
          who === 'guest' ? [guest, host, 'host' as const] : [host, guest, 'guest' as const];
        const shared = who === 'guest' ? guestMember : hostMember;

        await sharer.screen(true, 'android:system');
        await eventually(() => host.tiles.length === 3 && guest.tiles.length === 3, 'the shared screen');
        expect(sharer.screenEnabled).toBe(true);
        expect(tileStates(viewer)).toEqual([
          ...tiles[viewerIs],
          `${shared.userId}:screen ${seen(shared)} audio:false video:true`,
        ]);
        expect(tileStates(sharer)).toEqual([
          ...tiles[who],
          `${shared.userId}:screen (me) ${shared.userId} audio:false video:${screen.ownTileVideo}`,
        ]);
        expect(vendor.viewOf(viewer.video(`${shared.userId}:screen`))).toEqual(screen.view(shared));

        await sharer.screen(false);
        await eventually(() => host.tiles.length === 2 && guest.tiles.length === 2, 'the end of the share');
        expect(sharer.screenEnabled).toBe(false);
        expect(shown()).toEqual(tiles);
      },
    );

    it('ends a share the system stopped on both devices, and shares again afterwards', async () => {
      await guest.screen(true, 'android:system');
      await eventually(() => host.tiles.length === 3 && guest.tiles.length === 3, 'the shared screen');

      media.guest.endCapture('screen');

      await whileTimePasses(
        () => !guest.screenEnabled && host.tiles.length === 2 && guest.tiles.length === 2,
        'the end of the share',
      );
      expect(guest.connection).toBe('connected');
      expect(guest.screenUnavailableReason).toBeUndefined();
      await guest.screen(true, 'android:system');
      await eventually(() => host.tiles.length === 3, 'the screen shared again');
    });
  });
});
