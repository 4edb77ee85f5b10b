/** Browsers by what their user agent says; the first match wins, so the ones that also say "Chrome" come first. */
const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/MicroMessenger\//, '微信'],
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/\bSamsungBrowser\//, '三星浏览器'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\b(?:Headless)?Chrome\/|\bCriOS\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/Android/i, '安卓'],
  [/iPhone|iPad|iPod|^iOS$/i, 'iOS'],
  [/CrOS|^Chrome ?OS$/i, 'ChromeOS'],
  [/Windows/i, 'Windows'],
  [/Mac ?OS|Macintosh/i, 'macOS'],
  [/Linux/i, 'Linux'],
];

/** What a browser's user-agent client hints may tell. */
export interface BrowserHints {
  readonly model?: string;
  readonly platform?: string;
}

function firstMatch(table: readonly (readonly [RegExp, string])[], text: string): string | undefined {
  return table.find(([pattern]) => pattern.test(text))?.[1];
}

/**
 * What the host reads about a visitor on the web: the device model where the browser tells it, the
 * browser, and its system in brackets ("Pixel 8 · Chrome（安卓）", "Firefox（Windows）"); null when
 * nothing is recognised.
 */
export function describeBrowser(userAgent: string, hints: BrowserHints = {}): string | null {
  const browser = firstMatch(BROWSERS, userAgent);
  const hinted = hints.platform?.trim();
  const system = (hinted ? firstMatch(SYSTEMS, hinted) : undefined) ?? firstMatch(SYSTEMS, userAgent);
  const model = hints.model?.trim();
  let text = browser ?? (system ? '浏览器' : '');
  if (system) text += `（${system}）`;
  if (model) text = text ? `${model} · ${text}` : model;
  return text || null;
}
