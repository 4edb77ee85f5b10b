import { screen } from '@testing-library/react-native';

import { englishSentence } from '@/lib';

/** Every text the rendered screen shows or gives to screen readers (labels, placeholders). */
type Rendered = ReturnType<typeof screen.toJSON>;
type Node = Exclude<Rendered, unknown[]> | string;

export function shownTexts(): string[] {
  const texts: string[] = [];
  const visit = (node: Node) => {
    if (node === null) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    for (const key of ['accessibilityLabel', 'aria-label', 'placeholder'] as const) {
      const value: unknown = node.props[key];
      if (typeof value === 'string') texts.push(value);
    }
    for (const child of node.children ?? []) visit(child);
  };
  const tree = screen.toJSON();
  for (const root of Array.isArray(tree) ? tree : [tree]) visit(root);
  return texts;
}

/** The English phrases among what the screen shows; none is the product's rule. */
export function englishOnScreen(): string[] {
  return shownTexts().filter((text) => englishSentence(text) !== undefined);
}
