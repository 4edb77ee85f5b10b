import { randomUUID } from 'expo-crypto';

import type { Uuid } from './types';

export const uuid = { randomUuid: () => randomUUID() } satisfies Uuid;
