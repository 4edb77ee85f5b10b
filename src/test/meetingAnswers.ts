/** Answers of the three snapshot reads, valid as they stand. */

export function makeMeetingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { roomId: 'room-1', roomName: '周会', startDate: 1_766_100_000_000, rtcRevision: 3, ...overrides };
}

export function makeParticipantJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    participantIdentity: 'participant-1',
    rtcUserId: '0123456789abcdef0123456789abcdef',
    participantName: '张三',
    role: 'participant',
    audioActive: true,
    videoActive: false,
    ...overrides,
  };
}

export function makeRoomConfigJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    e2ee: { enabled: false },
    waitingRoom: { enabled: true },
    patrolEnabled: false,
    chat: { enabled: true },
    rtc: {
      handover: true,
      latency: {
        available: true,
        enabled: true,
        providers: ['agora', 'trtc'],
        status: 'idle',
        currentMs: 40,
      },
    },
    ...overrides,
  };
}
