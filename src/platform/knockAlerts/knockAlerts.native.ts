import { loadOvraChannels } from '../../../modules/ovra-channels';

import { createModuleKnockAlerts } from './moduleKnockAlerts';
import type { KnockAlerts } from './types';

export const knockAlerts: KnockAlerts = createModuleKnockAlerts(loadOvraChannels());
