import { ChangeNotifier } from '@/lib';
import type { MediaTile } from '@/media';

import type { AwayHost } from './awayState';
import { KnockNotices } from './knockNotices';
import { PictureWindow } from './pictureWindow';
import type { AwayControllerOptions } from './ports';

/**
 * The meeting while the user is elsewhere: alerts of people knocking (to admit or refuse from them)
 * and the picture-in-picture window with the speaker's tile. Both follow the meeting controller,
 * decide through it, and end with the meeting. The parts own their fields and share `AwayHost`:
 * the meeting key (one per meeting of the run) and whether the app is in front, owned here.
 */
export class AwayController extends ChangeNotifier {
  readonly #options: AwayControllerOptions;
  readonly #knocks: KnockNotices;
  readonly #window: PictureWindow;
  #meetingKey: string | undefined;
  #meetings = 0;
  #inFront: boolean;
  readonly #stops: (() => void)[] = [];

  constructor(options: AwayControllerOptions) {
    super();
    this.#options = options;
    this.#inFront = options.presence.inFront();
    // The parts read the key and the presence through the host, so they see the latest at each step.
    const meetingKey = () => this.#meetingKey;
    const inFront = () => this.#inFront;
    const host: AwayHost = {
      meeting: options.meeting,
      media: options.media,
      get meetingKey() {
        return meetingKey();
      },
      get inFront() {
        return inFront();
      },
    };
    this.#knocks = new KnockNotices(host, options.alerts);
    this.#window = new PictureWindow(host, options.pictureInPicture);

    const onMeeting = () => this.#meetingChanged();
    const onMedia = () => {
      if (this.#window.mediaChanged()) this.notifyListeners();
    };
    options.meeting.addListener(onMeeting);
    options.media.addListener(onMedia);
    this.#stops.push(
      () => options.meeting.removeListener(onMeeting),
      () => options.media.removeListener(onMedia),
      options.presence.onChange((inFront) => {
        if (inFront === this.#inFront) return;
        this.#inFront = inFront;
        this.#knocks.follow();
        this.notifyListeners();
      }),
      options.alerts.onAnswer((answer) => void this.#knocks.answer(answer)),
      options.pictureInPicture.onActiveChange((active) => {
        if (this.#window.activeChanged(active)) this.notifyListeners();
      }),
    );
    this.#meetingChanged();
  }

  get pictureInPictureSupported(): boolean {
    return this.#window.supported;
  }

  /** The meeting shows in its small window now: the screen shows only the speaker's tile. */
  get pictureInPictureActive(): boolean {
    return this.#window.active;
  }

  /** The tile the small window shows; none outside a meeting. */
  get pictureTile(): MediaTile | undefined {
    return this.#window.tile;
  }

  /** Opens the small window (the web's needs the user's press). Never fails. */
  enterPictureInPicture(): Promise<boolean> {
    return this.#window.enter().catch(() => false);
  }

  exitPictureInPicture(): void {
    this.#window.exit();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this.#stops.splice(0)) stop();
    this.#knocks.dispose();
    this.#window.dispose();
    super.dispose();
  }

  #meetingChanged(): void {
    const { phase, preparation } = this.#options.meeting;
    const running = phase === 'connected' || phase === 'reconnecting';
    const before = this.#meetingKey;
    if (!running) {
      this.#meetingKey = undefined;
    } else if (this.#meetingKey === undefined) {
      this.#meetingKey = `${preparation?.roomId ?? ''}#${++this.#meetings}`;
    }
    this.#knocks.follow();
    // The meeting notifies often: the screens hear of it only when the window's state moved.
    if (this.#window.follow() || before !== this.#meetingKey) this.notifyListeners();
  }
}
