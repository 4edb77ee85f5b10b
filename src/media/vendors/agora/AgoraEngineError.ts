/** A call the Agora SDK refused, with the SDK's error code and its name for it. */
export class AgoraEngineError extends Error {
  constructor(
    readonly code: number,
    readonly codeName: string,
  ) {
    super(`Agora engine error ${code} (${codeName})`);
    this.name = 'AgoraEngineError';
  }
}
