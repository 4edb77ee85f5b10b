import { MeetingCodeCopyTarget } from './MeetingCodeCopyTarget';
import { MeetingCodeText } from './MeetingCodeText';

export interface MeetingCodeLineProps {
  readonly number: string | undefined;
  readonly color?: string;
}

/** The meeting code that copies itself on a long press. */
export function MeetingCodeLine({ number, color }: MeetingCodeLineProps) {
  return (
    <MeetingCodeCopyTarget code={number}>
      <MeetingCodeText number={number} color={color} />
    </MeetingCodeCopyTarget>
  );
}
