export { EntryController } from './EntryController';
export { DEFAULT_NICKNAME, NICKNAME_MAX } from './nicknamePrompt';
export type { EntryControllerOptions, EntryInputs, NicknamePromptState, RoomScope } from './ports';
