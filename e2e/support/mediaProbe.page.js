// Runs in every page of the media journeys before the app: keeps the page's peer connections and
// measures what the app plays and shows, as a listener would: the level of the lab's audio elements
// that are not muted (every 10 ms of audio when asked), the frames video elements present, and a picture's
// colour. Plain script, not transpiled: it runs in the page.
(() => {
  if (globalThis.__labProbe) return;
  const pcs = [];
  const Native = globalThis.RTCPeerConnection;
  globalThis.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      pcs.push(this);
    }
  };

  // Screen captures the page opened, so that a journey can end one as the browser's own "stop
  // sharing" button does: the track stops and tells its listeners it ended.
  const screens = [];
  const devices = navigator.mediaDevices;
  if (devices?.getDisplayMedia) {
    const open = devices.getDisplayMedia.bind(devices);
    devices.getDisplayMedia = async (constraints) => {
      const stream = await open(constraints);
      screens.push(...stream.getVideoTracks());
      return stream;
    };
  }

  let context;
  let analyser;
  const sources = new Map();
  const buffer = new Float32Array(512);
  // Every lab audio element stays connected through a gain that follows its muted flag, so that a
  // switch from one element to another costs the measurement nothing.
  const connect = () => {
    context ??= new AudioContext();
    if (!analyser) {
      analyser = context.createAnalyser();
      analyser.fftSize = 512;
    }
    const elements = [...document.querySelectorAll('audio[data-lab-audio]')];
    for (const [element, source] of sources) {
      if (!elements.includes(element) || element.srcObject !== source.stream) {
        source.node.disconnect();
        source.gain.disconnect();
        sources.delete(element);
      }
    }
    for (const element of elements) {
      const stream = element.srcObject;
      if (!(stream instanceof MediaStream)) continue;
      let source = sources.get(element);
      if (!source) {
        const node = context.createMediaStreamSource(stream);
        const gain = context.createGain();
        node.connect(gain);
        gain.connect(analyser);
        if (meter) gain.connect(meter);
        source = { stream, node, gain };
        sources.set(element, source);
      }
      source.gain.gain.value = element.muted ? 0 : 1;
    }
  };
  const level = () => {
    connect();
    analyser.getFloatTimeDomainData(buffer);
    let sum = 0;
    for (const sample of buffer) sum += sample * sample;
    return Math.sqrt(sum / buffer.length);
  };
  // The level of every 10 ms of what plays, measured on the audio thread, so that a busy page does
  // not stretch the gaps between samples: each block comes with its audio-clock time.
  const METER = `
    class LevelMeter extends AudioWorkletProcessor {
      constructor() {
        super();
        this.sum = 0;
        this.count = 0;
        this.block = Math.round(sampleRate / 100);
        this.on = false;
        this.port.onmessage = (event) => { this.on = event.data; };
      }
      process(inputs) {
        const channel = inputs[0] && inputs[0][0];
        for (let i = 0; i < 128; i++) {
          const sample = channel ? channel[i] : 0;
          this.sum += sample * sample;
          if (++this.count < this.block) continue;
          // The block's end, on the audio clock.
          if (this.on) this.port.postMessage([currentTime + (i + 1) / sampleRate, Math.sqrt(this.sum / this.count)]);
          this.sum = 0;
          this.count = 0;
        }
        return true;
      }
    }
    registerProcessor('lab-level-meter', LevelMeter);`;
  let meter;
  let meterReady;
  const startMeter = () => {
    connect();
    meterReady ??= context.audioWorklet
      .addModule(URL.createObjectURL(new Blob([METER], { type: 'text/javascript' })))
      .then(() => {
        meter = new AudioWorkletNode(context, 'lab-level-meter', { numberOfOutputs: 1 });
        const sink = context.createGain();
        sink.gain.value = 0;
        meter.connect(sink);
        sink.connect(context.destination);
        meter.port.onmessage = (event) => samples.push(event.data);
        for (const source of sources.values()) source.gain.connect(meter);
      });
    return meterReady;
  };
  let samples = [];
  let sampler;

  const watched = new WeakSet();
  const presented = [];
  let frameSelector;
  const watch = () => {
    if (!frameSelector) return;
    for (const video of document.querySelectorAll(frameSelector)) {
      if (watched.has(video)) continue;
      watched.add(video);
      const onFrame = (now) => {
        presented.push(now);
        if (video.isConnected) video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  };
  setInterval(watch, 10);

  const canvas = document.createElement('canvas');

  globalThis.__labProbe = {
    level,
    startLevels: async () => {
      await startMeter();
      await context.resume();
      samples = [];
      clearInterval(sampler);
      // Keeps the gains following the elements' muted flags.
      sampler = setInterval(connect, 5);
      meter.port.postMessage(true);
    },
    stopLevels: () => {
      clearInterval(sampler);
      meter?.port.postMessage(false);
      // Audio-clock times onto the page's clock.
      const { contextTime, performanceTime } = context.getOutputTimestamp();
      return samples.map(([time, level]) => ({ t: performanceTime + (time - contextTime) * 1000, level }));
    },
    pairs: async () => {
      const pairs = [];
      for (const pc of pcs) {
        if (pc.connectionState !== 'connected') continue;
        const stats = new Map();
        (await pc.getStats()).forEach((stat) => stats.set(stat.id, stat));
        for (const stat of stats.values()) {
          if (stat.type !== 'transport' || typeof stat.selectedCandidatePairId !== 'string') continue;
          const pair = stats.get(stat.selectedCandidatePairId);
          const local = stats.get(pair?.localCandidateId);
          const remote = stats.get(pair?.remoteCandidateId);
          if (!local || !remote) continue;
          pairs.push({
            local: String(local.address),
            remote: String(remote.address),
            localType: String(local.candidateType),
            remoteType: String(remote.candidateType),
            ...(typeof local.url === 'string' ? { relayVia: local.url } : {}),
          });
        }
      }
      return pairs;
    },
    watchFrames: (selector) => {
      frameSelector = selector;
      presented.length = 0;
      watch();
    },
    frameTimes: () => [...presented],
    endScreenCapture: () => {
      let ended = 0;
      for (const track of screens.splice(0)) {
        if (track.readyState === 'ended') continue;
        track.stop();
        track.dispatchEvent(new Event('ended'));
        ended++;
      }
      return ended;
    },
    picture: (selector) => {
      const video = document.querySelector(selector);
      if (!video || video.videoWidth === 0) return undefined;
      canvas.width = 32;
      canvas.height = 24;
      const draw = canvas.getContext('2d', { willReadFrequently: true });
      draw.drawImage(video, 0, 0, 32, 24);
      // The top rows: the person's colour, away from the digit and the moving bar.
      const data = draw.getImageData(0, 0, 32, 4).data;
      const rgb = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) rgb[c] += data[i + c];
      const pixels = data.length / 4;
      return {
        frames: video.getVideoPlaybackQuality().totalVideoFrames,
        rgb: rgb.map((sum) => sum / pixels),
      };
    },
  };
})();
