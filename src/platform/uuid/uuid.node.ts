import { randomUUID } from 'node:crypto';

import type { Uuid } from './types';

export const uuid = { randomUuid: () => randomUUID() } satisfies Uuid;
