export type { LabFeed, LabMediaFigures, LabMediaPort, LabMediaSession, LabMediaSessionHost } from './types';
