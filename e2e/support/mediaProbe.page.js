// Runs in every page of the media journeys before the app: keeps the page's peer connections and
// measures what the app plays and shows, as a listener would: the level of the lab's audio elements
// that are not muted (every 10 ms when asked), the frames video elements present, and a picture's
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
    startLevels: () => {
      samples = [];
      clearInterval(sampler);
      sampler = setInterval(() => samples.push({ t: performance.now(), level: level() }), 10);
    },
    stopLevels: () => {
      clearInterval(sampler);
      return samples;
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
