/** Bars of a classic test card, turned by the member's hue so that tiles tell apart. */
const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
export const SWEEP_MS = 4000;

/** A stable hue for a name, so each member keeps its own colours. */
export function hueOf(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) >>> 0;
  return hash % 360;
}

/**
 * The still part of the test pattern: bars for a camera, a desktop with two windows for a screen
 * share. It is drawn once; what moves over it is a compositor animation (see `motionKeyframes`).
 */
export function drawTestCard(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  hue: number,
  screen: boolean,
): void {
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
}

const POINTER_STEPS = 16;

/**
 * One sweep of the moving part, as transforms of a layer the size of the picture: a line that
 * crosses a camera picture, a pointer that wanders over a screen share. Only transforms change, so
 * the browser runs it off the main thread.
 */
export function motionKeyframes(screen: boolean): Keyframe[] {
  if (!screen) return [{ transform: 'translateX(0%)' }, { transform: 'translateX(100%)' }];
  return Array.from({ length: POINTER_STEPS + 1 }, (_, step) => {
    const phase = step / POINTER_STEPS;
    const x = 20 + 60 * phase;
    const y = 30 + 40 * Math.abs(Math.sin(phase * Math.PI * 2));
    return { transform: `translate(${x.toFixed(2)}%, ${y.toFixed(2)}%)` };
  });
}
