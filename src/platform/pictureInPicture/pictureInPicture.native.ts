import { loadOvraChannels } from '../../../modules/ovra-channels';

import { createModulePictureInPicture } from './modulePictureInPicture';
import type { PictureInPicture } from './types';

export const pictureInPicture: PictureInPicture = createModulePictureInPicture(loadOvraChannels());

/** Android shows the small view in the app's own activity: there is no other window. */
export const pictureWindow = (): undefined => undefined;
