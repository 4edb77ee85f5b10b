import * as Device from 'expo-device';

import { loadOvraChannels } from '../../../modules/ovra-channels';
import { createLocalChannel } from './localChannel';
import { createModuleChannels } from './moduleChannels';
import { DEVICE_CHANNEL, type MethodChannelFactory } from './types';

// Our module "OvraChannels" is the native side of every channel. A build without it (Expo Go) still
// knows the device model through expo-device; its other channels fail as not implemented.
export const methodChannel: MethodChannelFactory = createModuleChannels(loadOvraChannels(), {
  [DEVICE_CHANNEL]: (name) => createLocalChannel(name, { deviceModel: () => Device.modelName }),
});
