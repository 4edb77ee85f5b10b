/** Random identifiers, such as the client message id that makes a chat retry idempotent. */
export interface Uuid {
  /** A random version-4 UUID in its lower-case 36-character form. */
  randomUuid(): string;
}
