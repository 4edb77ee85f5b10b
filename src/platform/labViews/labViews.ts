import { createElement } from 'react';

import { LabVideoView } from './LabVideoView';
import type { LabViews } from './types';

// The platform's own LabVideoView: the web one draws with the DOM, the Android one with views.
export const labViews = {
  video: (key, props) => createElement(LabVideoView, { key, ...props }),
} satisfies LabViews;
