/** A file the user picked. */
export interface PickedDocument {
  readonly name: string;
  /** The size the platform reports, when it knows one. */
  readonly size?: number;
  /** The file's bytes, chunk by chunk. Leaving the loop early closes the file. */
  readonly stream: AsyncIterable<Uint8Array>;
}

/** The platform's document picker and save dialog. */
export interface DocumentPicker {
  /** Lets the user pick one file with one of the extensions ("jpg", …); null when cancelled. */
  pick(extensions: readonly string[]): Promise<PickedDocument | null>;
  /** Offers to save the bytes under the suggested name; answers the saved location, or null when cancelled. */
  save(bytes: Uint8Array, suggestedName: string): Promise<string | null>;
}
