import { createElement } from 'react';
import { View } from 'react-native';

const ZERO_SIZE = { width: 0, height: 0 } as const;

// Elements are immutable, so one serves every empty slot.
export const zeroSizeView = createElement(View, { style: ZERO_SIZE });
