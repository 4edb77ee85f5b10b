import { Fragment, createElement } from 'react';

import type { MediaViews } from './types';

// Tests and tools have no view layer; an empty fragment renders nothing.
const nothing = createElement(Fragment);

export const mediaViews = { empty: () => nothing } satisfies MediaViews;
