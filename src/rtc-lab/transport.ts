/** One text-frame link to the hub, carrying one member connection. */
export interface LabLink {
  send(text: string): void;
  /** Receives every frame in order, then one close (also after this side's own `close`). */
  listen(onText: (text: string) => void, onClose: () => void): void;
  close(): void;
}

/** Opens links to one hub: over a WebSocket, or in-process to a hub in the same program. */
export interface LabTransport {
  /** Fails with a `LabHubError` "LINK_FAILED" when the hub cannot be reached. */
  open(): Promise<LabLink>;
}
