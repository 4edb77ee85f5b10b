import type { ReactElement } from 'react';

import type { DevicePreviewProps } from './types';

/** On Android the SDK binding hands out the preview as a function that renders its own view. */
export function DevicePreviewView({ source }: DevicePreviewProps) {
  return typeof source === 'function' ? (source as () => ReactElement)() : null;
}
