import { type PageNotifications, createPageKnockAlerts } from './knockAlerts.web';
import type { KnockAnswer } from './types';

/** The browser's notifications as the page sees them: each one made is kept, with its state. */
function page(permission: NotificationPermission) {
  const made: { title: string; body: string; closed: boolean; onclick?: () => void }[] = [];
  const asked: string[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked.push('asked');
      return Promise.resolve(permission);
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    readonly #entry: (typeof made)[number];
    constructor(title: string, options?: NotificationOptions) {
      this.#entry = { title, body: options?.body ?? '', closed: false };
      made.push(this.#entry);
      Object.defineProperty(this.#entry, 'onclick', { get: () => this.onclick ?? undefined });
    }
    close() {
      this.#entry.closed = true;
      this.onclose?.();
    }
  }
  let focused = 0;
  const alerts = createPageKnockAlerts(
    () => FakeNotification as unknown as PageNotifications,
    () => focused++,
  );
  return { alerts, made, asked, focused: () => focused };
}

const ALERT = {
  meeting: 'room#1',
  knock: 'p-1',
  text: '小周 请求进入会议',
  detail: '网页版 Chrome（Linux）',
};

describe('knock alerts in the browser', () => {
  it('shows nothing, and asks nothing, where the user refused notifications', () => {
    const { alerts, made, asked } = page('denied');
    alerts.prepare();
    alerts.post(ALERT);
    expect([made, asked]).toEqual([[], []]);
  });

  it('asks once the user has not decided, and shows what a knock says once allowed', () => {
    const undecided = page('default');
    undecided.alerts.prepare();
    expect(undecided.asked).toEqual(['asked']);
    const { alerts, made } = page('granted');
    alerts.post(ALERT);
    alerts.failed('p-1', '你已被移出本场会议');
    expect(made.map(({ title, body, closed }) => [title, body, closed])).toEqual([
      ['入会申请', '小周 请求进入会议\n网页版 Chrome（Linux）', true],
      ['入会申请', '小周 请求进入会议\n你已被移出本场会议', false],
    ]);
    alerts.clear();
    expect(made.every((one) => one.closed)).toBe(true);
  });

  it('brings the tab to the front when opened and says which knock it was', () => {
    const { alerts, made, focused } = page('granted');
    const answers: KnockAnswer[] = [];
    alerts.onAnswer((answer) => answers.push(answer));
    alerts.post(ALERT);
    made[0]!.onclick?.();
    expect([focused(), made[0]!.closed, answers]).toEqual([1, true, [{ meeting: 'room#1', knock: 'p-1' }]]);
  });
});
