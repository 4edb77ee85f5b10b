import { useEffect } from 'react';
import { AppRegistry } from 'react-native';

import { pictureWindow } from '@/platform/pictureInPicture/pictureInPicture.web';

import { SpeakerPicture, type SpeakerPictureProps } from './SpeakerPicture';
import { useNotifier } from './useNotifier';

export type PictureInPictureLayerProps = Omit<SpeakerPictureProps, 'controls'>;

const PICTURE_APP = 'OvraPicture';
AppRegistry.registerComponent(PICTURE_APP, () => SpeakerPicture);

/** React Native for Web keeps its rules in this element and gives a new root's document its own. */
const NATIVE_SHEET = 'react-native-stylesheet';

/**
 * The page's other styles (the icon font's face among them) as they stand, rules added through the
 * style sheet's interface included, which a copy of the elements would lose.
 */
function copyStyles(from: Document, to: Document): void {
  for (const sheet of Array.from(from.styleSheets)) {
    const owner = sheet.ownerNode;
    if (owner instanceof HTMLElement && owner.id === NATIVE_SHEET) continue;
    if (owner instanceof HTMLLinkElement) {
      to.head.append(owner.cloneNode(true));
      continue;
    }
    let rules: string;
    try {
      rules = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    } catch {
      // Another origin's sheet cannot be read; the page has none of its own.
      continue;
    }
    const style = to.createElement('style');
    style.textContent = rules;
    to.head.append(style);
  }
}

/** React Native for Web's own root, which gives the window a style sheet of its own. */
type PictureRoot = { unmount(): void };

/**
 * The web's picture-in-picture window: its own React Native root in the window's document, which
 * takes the page's styles and fonts, showing the speaker's tile with mute and hang-up buttons.
 */
export function PictureInPictureLayer({ away, meeting, router }: PictureInPictureLayerProps) {
  const active = useNotifier(away, (controller) => controller.pictureInPictureActive);
  useEffect(() => {
    const target = active ? pictureWindow() : undefined;
    if (!target) return;
    const { document: page } = target;
    page.documentElement.lang = 'zh-CN';
    page.title = '视频会议';
    copyStyles(document, page);
    const host = page.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;display:flex;';
    page.body.style.margin = '0';
    page.body.append(host);
    const root = AppRegistry.runApplication(PICTURE_APP, {
      // On the web the root is an element, which React Native's types do not know.
      rootTag: host as never,
      initialProps: { away, meeting, router, controls: true },
    }) as unknown as PictureRoot | undefined;
    return () => {
      root?.unmount();
      host.remove();
    };
  }, [active, away, meeting, router]);
  return null;
}
