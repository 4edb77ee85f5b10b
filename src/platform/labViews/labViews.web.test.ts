import { build } from 'esbuild';
import { type Browser, type Page, chromium } from 'playwright-core';

// The web lab views in a real Chromium with its fake camera: the local camera tile shows the
// camera, every other tile the placeholder with the name over a moving pattern.

jest.setTimeout(30_000);

const ORIGIN = 'https://lab-views.test';
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { labViews } from './labViews';
const root = createRoot(document.getElementById('root'));
window.labViews = {
  show: (props) => root.render(labViews.video('tile', props)),
  hide: () => root.render(null),
};
`;

let browser: Browser;
let script: string;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'tsx' },
    bundle: true,
    format: 'iife',
    write: false,
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  script = bundle.outputFiles[0]!.text;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
});

afterAll(() => browser?.close());

/** A page on a secure origin (the camera needs one), optionally without a camera. */
async function openPage(camera: boolean): Promise<Page> {
  const page = await browser.newPage();
  if (!camera) {
    await page.addInitScript(`navigator.mediaDevices.getUserMedia = () => {
      window.cameraRefused = true;
      return Promise.reject(new DOMException('none', 'NotFoundError'));
    };`);
  }
  await page.route(`${ORIGIN}/`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<div id="root" style="position:relative;width:320px;height:180px"></div>',
    }),
  );
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: script });
  return page;
}

function show(page: Page, props: Record<string, unknown>): Promise<void> {
  return page.evaluate(`window.labViews.show(${JSON.stringify(props)})`);
}

const PATTERN = `document.querySelector('[data-testid="lab-video-pattern"]')`;
const MOTION = `getComputedStyle(document.querySelector('[data-testid="lab-video-motion"]')).transform`;

/** Resolves once the test card is drawn and its moving part has moved; fails if it stands still. */
async function patternMoves(page: Page): Promise<void> {
  await page.waitForFunction(`${PATTERN}.getContext('2d').getImageData(1, 1, 1, 1).data[3] === 255`);
  const first = await page.evaluate<string>(MOTION);
  await page.waitForFunction(`${MOTION} !== ${JSON.stringify(first)}`, undefined, { timeout: 5000 });
}

const nextFrames = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`;

describe('web lab views', () => {
  it('shows a remote member as its name over a moving test pattern', async () => {
    const page = await openPage(true);
    await show(page, { name: '访客' });

    await page.getByText('访客').waitFor();
    expect(await page.locator('[data-testid="lab-video-camera"]').count()).toBe(0);
    await patternMoves(page);
    await page.close();
  });

  it('shows the camera for the local tile and turns it off when the tile goes', async () => {
    const page = await openPage(true);
    await show(page, { name: '主持人', camera: true });

    await page.waitForFunction(`document.querySelector('[data-testid="lab-video-camera"]')?.videoWidth > 0`);
    await page.evaluate(`window.track = document.querySelector('video').srcObject.getVideoTracks()[0]`);
    await page.evaluate('window.labViews.hide()');

    await page.waitForFunction(`window.track.readyState === 'ended'`);
    await page.close();
  });

  it('falls back to the placeholder for the local tile when there is no camera', async () => {
    const page = await openPage(false);
    await show(page, { name: '主持人', camera: true });

    await page.waitForFunction('window.cameraRefused === true');
    await page.waitForFunction(nextFrames);
    await page.getByText('主持人').waitFor();
    expect(await page.locator('[data-testid="lab-video-camera"]').count()).toBe(0);
    await patternMoves(page);
    await page.close();
  });
});
