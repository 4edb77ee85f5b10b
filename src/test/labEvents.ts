import type { LabConnection, LabEvent } from '@/rtc-lab';

/** One line per event, named by the member's display name: "joined bob", "track bob audio on", … */
export function describeLabEvent(event: LabEvent): string {
  switch (event.kind) {
    case 'memberJoined':
      return `joined ${event.member.name}`;
    case 'memberLeft':
      return `left ${event.member.name} ${event.reason}`;
    case 'track':
      return `track ${event.member.name} ${event.track} ${event.published ? 'on' : 'off'}`;
    case 'memberLink':
      return `${event.up ? 'back' : 'away'} ${event.member.name}`;
    case 'quality':
      return `quality ${event.member.name} ${event.quality.up}/${event.quality.down}`;
    case 'tokenWillExpire':
      return 'tokenWillExpire';
    case 'captureEnded':
      return `captureEnded ${event.track}`;
    case 'link':
      return `link ${event.state}`;
    case 'ended':
      return `ended ${event.reason}`;
  }
}

/** The connection's events as they arrive, described. */
export function recordLabEvents(connection: LabConnection): string[] {
  const seen: string[] = [];
  connection.listen((event) => seen.push(describeLabEvent(event)));
  return seen;
}
