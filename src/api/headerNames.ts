// Services and platforms send the same few header names over and over; lower-casing one makes a
// new string every time, a lookup does not. Bounded, as the names come from the network.
const lowerNames = new Map<string, string>();

/** `name` in lower case. */
export function lowerCaseName(name: string): string {
  let lower = lowerNames.get(name);
  if (lower === undefined) {
    lower = name.toLowerCase();
    if (lowerNames.size < 256) lowerNames.set(name, lower);
  }
  return lower;
}
