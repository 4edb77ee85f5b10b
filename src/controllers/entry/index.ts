export { EntryController } from './EntryController';
export { DEFAULT_NICKNAME, NICKNAME_MAX } from './nicknamePrompt';
export { VISITOR_NAME_MAX } from './entryVisitor';
export type { EntryControllerOptions, EntryInputs, NicknamePromptState, RoomScope } from './ports';
