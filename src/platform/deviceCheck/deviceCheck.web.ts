import {
  type CameraPreview,
  type CheckedDevice,
  DeviceCheckFailure,
  type DeviceCheck,
  type DeviceTroubleKind,
  type MicrophoneLevel,
} from './types';

/** The browser's names for why getUserMedia refused, by what the person can do about it. */
const TROUBLES: Readonly<Record<string, DeviceTroubleKind>> = {
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  PermissionDeniedError: 'denied',
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
};

async function capture(device: CheckedDevice): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  // Without mediaDevices (a page that is not secure) the browser offers no device at all.
  if (!media?.getUserMedia) throw new DeviceCheckFailure(device, 'missing');
  try {
    return await media.getUserMedia(
      device === 'camera'
        ? { video: { width: 640, height: 360, facingMode: 'user' } }
        : { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } },
    );
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    throw new DeviceCheckFailure(device, (typeof name === 'string' && TROUBLES[name]) || 'failed');
  }
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

async function openMicrophone(): Promise<MicrophoneLevel> {
  const stream = await capture('microphone');
  const Context = audioContextClass();
  if (!Context) {
    stop(stream);
    throw new DeviceCheckFailure('microphone', 'failed');
  }
  const context = new Context();
  void context.resume().catch(() => {});
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    read: () => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      // Speech sits around an RMS of 0.02 to 0.2; a square root spreads that over the meter.
      return Math.min(1, Math.sqrt(rms * 4));
    },
    close: () => {
      stop(stream);
      void context.close().catch(() => {});
    },
  };
}

/** Two short notes, as a door chime: easy to recognise, not loud. */
async function playTestSound(): Promise<void> {
  const Context = audioContextClass();
  if (!Context) throw new Error('No audio output');
  const context = new Context();
  try {
    await context.resume();
    const start = context.currentTime + 0.05;
    for (const [index, frequency] of [660, 880].entries()) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      const at = start + index * 0.35;
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.25, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, at + 0.3);
      tone.connect(gain).connect(context.destination);
      tone.start(at);
      tone.stop(at + 0.32);
    }
    await new Promise((resolve) => setTimeout(resolve, 800));
  } finally {
    void context.close().catch(() => {});
  }
}

/** The browser's camera and microphone through getUserMedia, and a chime through Web Audio. */
export const deviceCheck = {
  platform: 'browser',
  canPlayTestSound: true,
  openCamera: async (): Promise<CameraPreview> => {
    const stream = await capture('camera');
    return { source: stream, close: () => stop(stream) };
  },
  openMicrophone,
  playTestSound,
} satisfies DeviceCheck;
