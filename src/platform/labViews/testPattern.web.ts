/** Bars of a classic test card, turned by the member's hue so that tiles tell apart. */
const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
const SWEEP_MS = 4000;

/** A stable hue for a name, so each member keeps its own colours. */
export function hueOf(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) >>> 0;
  return hash % 360;
}

/**
 * One frame of the moving test pattern at `timeMs`: bars with a sweeping line for a camera, a
 * desktop with a wandering pointer for a screen share.
 */
export function drawTestPattern(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  timeMs: number,
  hue: number,
  screen: boolean,
): void {
  const phase = (timeMs % SWEEP_MS) / SWEEP_MS;
  context.filter = `hue-rotate(${hue}deg)`;
  if (screen) {
    context.fillStyle = '#2f4f6f';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#e8e8e8';
    context.fillRect(width * 0.1, height * 0.15, width * 0.5, height * 0.55);
    context.fillRect(width * 0.45, height * 0.35, width * 0.45, height * 0.5);
  } else {
    const bar = width / BARS.length;
    BARS.forEach((colour, index) => {
      context.fillStyle = colour;
      context.fillRect(index * bar, 0, bar + 1, height * 0.75);
    });
    context.fillStyle = '#101010';
    context.fillRect(0, height * 0.75, width, height * 0.25);
  }
  context.filter = 'none';
  context.fillStyle = '#ffffff';
  if (screen) {
    const x = width * (0.2 + 0.6 * phase);
    const y = height * (0.3 + 0.4 * Math.abs(Math.sin(phase * Math.PI * 2)));
    context.beginPath();
    context.moveTo(x, y);
    context.lineTo(x + 10, y + 14);
    context.lineTo(x + 3, y + 13);
    context.closePath();
    context.fill();
  } else {
    context.fillRect(phase * width, 0, 4, height);
  }
}
