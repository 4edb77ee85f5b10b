import { createElement } from 'react';

import type { LabVideoProps, LabViews } from './types';

/** Tests and tools draw nothing; the element keeps its props for them to read. */
export function LabVideoStub(_props: LabVideoProps): null {
  return null;
}

export const labViews = {
  video: (key, props) => createElement(LabVideoStub, { key, ...props }),
} satisfies LabViews;
