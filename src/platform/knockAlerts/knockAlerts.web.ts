import type { KnockAlert, KnockAlerts, KnockAnswer } from './types';

export const KNOCK_TITLE = '入会申请';

/** The page's notifications as far as the alerts use them: the browser's `Notification`. */
export interface PageNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

function pageNotifications(): PageNotifications | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

/**
 * Knock alerts as browser notifications, shown only where the user allowed them. Opening one brings
 * the tab to the front, where the admission card shows; the page's notifications have no actions
 * (those need a service worker), so deciding happens on the card.
 */
export function createPageKnockAlerts(
  notifications: () => PageNotifications | undefined = pageNotifications,
  focus: () => void = () => window.focus(),
): KnockAlerts {
  /** What each knock's alert says, and the notification that says it while one is up. */
  const posted = new Map<string, KnockAlert>();
  const shown = new Map<string, Notification>();
  const listeners = new Set<(answer: KnockAnswer) => void>();

  const close = (knock: string) => {
    shown.get(knock)?.close();
    shown.delete(knock);
  };
  const show = (alert: KnockAlert, body: string) => {
    const api = notifications();
    if (api?.permission !== 'granted') return;
    close(alert.knock);
    let notification: Notification;
    try {
      // The tag makes a renewed alert replace the old one rather than stack under it.
      notification = new api(KNOCK_TITLE, {
        body,
        tag: `ovra-knock-${alert.knock}`,
        requireInteraction: true,
      });
    } catch {
      // Some browsers allow notifications only from a service worker: then there are none.
      return;
    }
    notification.onclick = () => {
      focus();
      close(alert.knock);
      for (const listener of [...listeners]) listener({ meeting: alert.meeting, knock: alert.knock });
    };
    notification.onclose = () => {
      if (shown.get(alert.knock) === notification) shown.delete(alert.knock);
    };
    shown.set(alert.knock, notification);
  };

  return {
    prepare() {
      const api = notifications();
      if (api?.permission === 'default') api.requestPermission().catch(() => {});
    },
    post(alert) {
      posted.set(alert.knock, alert);
      show(alert, alert.detail ? `${alert.text}\n${alert.detail}` : alert.text);
    },
    withdraw(knock) {
      posted.delete(knock);
      close(knock);
    },
    failed(knock, text) {
      const alert = posted.get(knock);
      if (alert) show(alert, `${alert.text}\n${text}`);
    },
    clear() {
      posted.clear();
      for (const knock of [...shown.keys()]) close(knock);
    },
    onAnswer(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies KnockAlerts;
}

export const knockAlerts: KnockAlerts = createPageKnockAlerts();
