import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { MEETING_NUMBER_TEXTS } from '../../src/models/meetingNumber';

import type { GlyphMap } from './iconSubset';

/**
 * The entry screen as the page's own markup, drawn and usable before the app's code has run: the
 * number and name fields take input, and a press on one of its buttons (or the keyboard's go) is kept in the
 * shell's `data-action` for the app, which takes what was typed and the press over when it
 * replaces the shell (src/platform/entryShell). Its look follows the app's entry screen at every
 * size; the browser journeys compare the two.
 */
export const ENTRY_SHELL_ID = 'entry-shell';

// The app's colours (palette.entry.page and the seed's scheme, src/app/theme.ts): the theme's module
// holds the UI kit's types, which the build's own code does not load. A journey compares the page's
// colour and where each part is.
const PAGE = '#0B2A4F';
const C = {
  primary: '#35618e',
  onPrimary: '#ffffff',
  background: '#f8f9ff',
  onSurface: '#191c20',
  onSurfaceVariant: '#42474e',
  outline: '#73777f',
  outlineVariant: '#c3c7cf',
};
const FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

const ICONS = ['video', 'dialpad', 'account-outline', 'cog-outline', 'account-key-outline'] as const;
type IconName = (typeof ICONS)[number];

/**
 * The shell's icons as inline SVG of the icon font's own outlines, placed in the box the font would
 * draw them in (a line as high as the font size): the font itself would cost the first frame a
 * download and a second layout.
 */
async function iconOutlines(fontFile: string, glyphs: GlyphMap): Promise<Record<IconName, string>> {
  const hb = await import('harfbuzzjs');
  const font = new hb.Font(new hb.Face(new hb.Blob(readFileSync(fontFile))));
  const upem = font.face.upem;
  const { ascender, descender } = font.hExtents();
  const baseline = (upem - (ascender - descender)) / 2 + ascender;
  const outlines = {} as Record<IconName, string>;
  for (const name of ICONS) {
    const glyph = glyphs[name] === undefined ? undefined : font.nominalGlyph(glyphs[name]);
    if (glyph === undefined) throw new Error(`the icon subset lacks ${name}`);
    const advance = font.glyphHAdvance(glyph);
    outlines[name] =
      `<svg class="es-i" viewBox="0 ${-baseline} ${advance} ${upem}" aria-hidden="true">` +
      `<path transform="scale(1 -1)" d="${font.glyphToPath(glyph)}"/></svg>`;
  }
  return outlines;
}

function styles(): string {
  return `
#${ENTRY_SHELL_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:auto;background:${PAGE};font-family:${FONT};-webkit-tap-highlight-color:transparent}
#${ENTRY_SHELL_ID} *{box-sizing:border-box}
.es-i{display:block;fill:currentColor;flex:none}
.es-scroll{flex-grow:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:64px 24px 24px}
.es-card{width:100%;max-width:380px;border-radius:20px;background:#fff;box-shadow:rgba(0,0,0,.3) 0 1px 3px;display:flex;flex-direction:column;gap:14px;padding:20px 16px}
.es-brand{display:flex;align-items:center;justify-content:center;gap:10px;padding:8px 0;margin:0;font:inherit}
.es-mark{width:36px;height:36px;border-radius:10px;background:${C.primary};color:${C.onPrimary};display:flex;align-items:center;justify-content:center}
.es-mark .es-i{width:22px;height:22px}
.es-name{font-size:24px;line-height:32px;font-weight:700;letter-spacing:.5px;color:${C.primary}}
.es-field{position:relative;height:56px;border:1px solid ${C.outline};border-radius:4px;background:${C.background}}
.es-field:focus-within{border:2px solid ${C.primary}}
.es-field .es-i{position:absolute;left:15px;top:15px;width:24px;height:24px;color:${C.onSurfaceVariant};pointer-events:none}
.es-field:focus-within .es-i{left:14px;top:14px}
.es-field:focus-within input{top:-2px;right:-2px;left:54px}
.es-field input{position:absolute;top:-1px;right:-1px;left:55px;width:calc(100% - 54px);height:56px;border:0;outline:0;background:transparent;margin:0;padding:0 16px 0 0;font:400 16px/19.2px ${FONT};letter-spacing:.15px;color:${C.onSurface}}
.es-field input::placeholder{color:${C.onSurfaceVariant};opacity:1}
.es-join{height:48px;border:0;border-radius:20px;background:${C.primary};color:${C.onPrimary};font:500 14px/20px ${FONT};letter-spacing:.1px;cursor:pointer;position:relative}
#${ENTRY_SHELL_ID}[data-action=join] .es-join span{visibility:hidden}
#${ENTRY_SHELL_ID}[data-action=join] .es-join::after{content:"";position:absolute;left:50%;top:50%;width:20px;height:20px;margin:-10px;border:2px solid ${C.onPrimary};border-right-color:transparent;border-radius:50%;animation:es-spin 1s linear infinite}
@keyframes es-spin{to{transform:rotate(360deg)}}
.es-or{display:flex;align-items:center;gap:12px;font-size:12px;line-height:16px;letter-spacing:.4px;color:${C.onSurface}}
.es-or i{flex:1;height:1px;background:${C.outlineVariant}}
.es-or span{opacity:.6}
.es-text{height:38px;border:0;border-radius:20px;background:transparent;color:${C.primary};font:500 14px/20px ${FONT};letter-spacing:.1px;display:flex;align-items:center;justify-content:center;gap:6px;cursor:pointer}
.es-text .es-i{width:18px;height:18px}
.es-settings{position:absolute;top:14px;right:14px;width:36px;height:36px;border:0;border-radius:18px;background:transparent;color:${C.onPrimary};display:flex;align-items:center;justify-content:center;cursor:pointer}
.es-settings .es-i{width:24px;height:24px}
`.replace(/\n/g, '');
}

function markup(icons: Record<IconName, string>): string {
  const icon = (name: IconName) => icons[name];
  return (
    `<div id="${ENTRY_SHELL_ID}">` +
    '<div class="es-scroll"><div class="es-card">' +
    `<h1 class="es-brand"><span class="es-mark">${icon('video')}</span><span class="es-name">Ovra</span></h1>` +
    `<div class="es-field">${icon('dialpad')}<input data-testid="meeting-number" placeholder="${MEETING_NUMBER_TEXTS.sixDigitsHint}" inputmode="numeric" enterkeyhint="go" autocomplete="off" autocapitalize="none" type="text"></div>` +
    `<div class="es-field">${icon('account-outline')}<input data-testid="visitor-name" placeholder="你的名字（默认“参会者”）" enterkeyhint="go" autocomplete="name" autocapitalize="none" type="text"></div>` +
    '<button type="button" class="es-join" data-testid="resolve-number" data-action="join" aria-label="加入会议"><span>加入会议</span></button>' +
    '<div class="es-or"><i></i><span>或</span><i></i></div>' +
    `<button type="button" class="es-text" data-testid="open-account-login" data-action="account">${icon('account-key-outline')}<span>账号密码登录</span></button>` +
    '</div></div>' +
    `<button type="button" class="es-settings" data-testid="open-service-settings" data-action="settings" aria-label="会议服务设置">${icon('cog-outline')}</button>` +
    '</div>'
  );
}

// Runs before the app's bundle: notes the last press for the app. The page's policy allows no
// inline script, so this is a file of its own.
const SCRIPT = `(function () {
  var shell = document.getElementById(${JSON.stringify(ENTRY_SHELL_ID)});
  if (!shell) return;
  shell.addEventListener('click', function (event) {
    var button = event.target.closest('button[data-action]');
    if (button) shell.setAttribute('data-action', button.getAttribute('data-action'));
  });
  shell.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' && event.target.matches('input')) shell.setAttribute('data-action', 'join');
  });
})();
`;

const BUNDLE_TAG = /<script src="([^"]*\/)_expo\/static\/js\/web\/[^"]+\.js"[^>]*><\/script>/;

/**
 * Puts the shell into the exported `index.html` in `webRoot`: its styles in the head, its markup
 * after the app's root and its script, under a name of its content's hash, before the app's
 * bundle. `glyphs` are the code points of the icon font `fontFile` by name.
 */
export async function addEntryShell(webRoot: string, glyphs: GlyphMap, fontFile: string): Promise<void> {
  const indexPath = join(webRoot, 'index.html');
  let index = readFileSync(indexPath, 'utf8');
  if (index.includes(`id="${ENTRY_SHELL_ID}"`)) return;
  const bundle = BUNDLE_TAG.exec(index);
  if (!bundle) throw new Error('index.html loads no app bundle to put the entry shell before');
  const base = bundle[1]!;
  const scriptName = `entryShell-${createHash('md5').update(SCRIPT).digest('hex')}.js`;
  mkdirSync(join(webRoot, '_expo', 'static', 'shell'), { recursive: true });
  writeFileSync(join(webRoot, '_expo', 'static', 'shell', scriptName), SCRIPT);
  const shell = markup(await iconOutlines(fontFile, glyphs));
  index = index
    .replace('</head>', `<style id="entry-shell-style">${styles()}</style></head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>${shell}`)
    .replace(bundle[0], `<script src="${base}_expo/static/shell/${scriptName}" defer></script>${bundle[0]}`);
  if (!index.includes(shell)) throw new Error('index.html has no app root to put the entry shell after');
  writeFileSync(indexPath, index);
}
