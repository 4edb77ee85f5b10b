// Alerts of people knocking at the waiting room while the app is not in front: a system
// notification on Android (with "同意" and "拒绝"), a browser notification on the web.

/** One person waiting, as the alert shows them. */
export interface KnockAlert {
  /** The meeting the knock belongs to; an answer for another meeting is stale. */
  readonly meeting: string;
  /** The knocker's participant identity. */
  readonly knock: string;
  /** Chinese, as the admission card says it ("张三 请求进入会议"). */
  readonly text: string;
  /** The knocker's device ("网页版 Chrome（Linux）"), when known. */
  readonly detail?: string;
}

/**
 * What the user did with an alert: admitted or refused the knocker from it (Android's actions), or
 * opened it (`admit` absent), which brings the app to its admission card.
 */
export interface KnockAnswer {
  readonly meeting: string;
  readonly knock: string;
  readonly admit?: boolean;
}

export interface KnockAlerts {
  /**
   * Asks for the permission to alert where it is asked for in the page (the browser's prompt);
   * Android asks with the capture permissions. Never fails.
   */
  prepare(): void;
  /** Shows (or renews) the alert of `alert.knock`; nothing where alerts are not allowed. */
  post(alert: KnockAlert): void;
  /** The knock was decided elsewhere or left: its alert goes. */
  withdraw(knock: string): void;
  /** A decision from the alert failed: it says `text` and offers its actions again. */
  failed(knock: string, text: string): void;
  /** Every alert goes (the meeting ended, the app came to the front). */
  clear(): void;
  /** Calls `listener` with every answer; the result stops it. */
  onAnswer(listener: (answer: KnockAnswer) => void): () => void;
}
