import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../e2e/support/shellBrowser';

import { type LoopbackHttps, type PageFile, startLoopbackHttps } from './loopbackHttps';

export interface BenchPage {
  readonly server: LoopbackHttps;
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Bundles `entry` as the web build resolves it (".web" files first, minified) and opens it in
 * Chromium on a page of a loopback HTTPS server, so the page's requests are same-origin. `files`
 * are served beside it.
 */
export async function openBenchPage(
  entry: string,
  files: Readonly<Record<string, PageFile>> = {},
): Promise<BenchPage> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const server = await startLoopbackHttps({
    ...files,
    '/bench.html': {
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script>',
    },
    '/bench.js': { type: 'text/javascript; charset=utf-8', body: bundle.outputFiles[0]!.text },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(`${server.origin}/bench.html`);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('bench page is not isolated');
    return {
      server,
      browser,
      page,
      close: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser.close();
    await server.close();
    throw error;
  }
}
