import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED_SCHEME, type SchemeColors } from './seedScheme';

export { SEED_COLOR } from './seedScheme';

/**
 * The Material 3 light theme over a generated scheme: by default the one of the seed colour,
 * generated once ahead of time (generating it costs a slow phone a tenth of a second at each start).
 */
export function buildTheme(colors: SchemeColors = SEED_SCHEME): MD3Theme {
  return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...colors } };
}

const WHITE = '#FFFFFF';

/**
 * The colours outside the generated scheme: the entry pages, the meeting room (dark whatever the
 * scheme) with its overlays and chat bubbles, and the fixed colours of quality grades, statuses and
 * the host's waiting-room card. Screens and widgets take every colour from here or from the scheme.
 */
export const palette = Object.freeze({
  white: WHITE,
  black: '#000000',
  entry: Object.freeze({
    page: '#0B2A4F',
    waitingPage: '#1F6FB2',
    patrolPage: '#F2F4F7',
    card: WHITE,
    /** Small print on the entry pages. */
    label: 'rgba(255,255,255,0.75)',
  }),
  room: Object.freeze({
    background: '#0b0c0e',
    primary: '#90caf9',
    controlBar: '#111315',
    tile: '#1f2226',
    chat: 'rgba(28, 30, 34, 0.94)',
    chatExpanded: '#1c1e22',
    /** A control that is switched off. */
    controlOff: '#424242',
    /** Hanging up and other final actions. */
    danger: '#d32f2f',
    leave: '#ff6b6b',
    ownBubble: '#1565c0',
    otherBubble: '#3a3d42',
    /** The outline of whoever is speaking. */
    speaking: '#4caf50',
    /** The count of unread chat messages: red with white figures, whatever the scheme's error tone. */
    unreadBadge: '#d32f2f',
    /** The microphone-off mark on a muted person's tile. */
    mutedMark: '#ff8a80',
  }),
  /** Text and icons on the dark meeting room, by emphasis. */
  onDark: Object.freeze({
    full: WHITE,
    high: 'rgba(255, 255, 255, 0.8)',
    medium: 'rgba(255, 255, 255, 0.7)',
    sender: 'rgba(255, 255, 255, 0.65)',
    low: 'rgba(255, 255, 255, 0.6)',
    faint: 'rgba(255, 255, 255, 0.5)',
  }),
  /** Light fills on the dark meeting room. */
  tint: Object.freeze({
    faint: 'rgba(255, 255, 255, 0.08)',
    divider: 'rgba(255, 255, 255, 0.12)',
    badge: 'rgba(255, 255, 255, 0.14)',
    control: 'rgba(255, 255, 255, 0.16)',
  }),
  /** Dark scrims over video and images. */
  scrim: Object.freeze({
    light: 'rgba(0, 0, 0, 0.25)',
    medium: 'rgba(0, 0, 0, 0.45)',
    strong: 'rgba(0, 0, 0, 0.6)',
    caption: 'rgba(0, 0, 0, 0.72)',
  }),
  grade: Object.freeze({ good: '#4caf50', fair: '#ffb300', poor: '#ef5350' }),
  status: Object.freeze({
    success: '#66bb6a',
    failure: '#ef5350',
    warning: '#ffb300',
    warningTint: 'rgba(255, 179, 0, 0.15)',
    warningText: '#ffe082',
  }),
  /** The host's card for a person waiting to be admitted. */
  approval: Object.freeze({
    card: '#F7F9FC',
    /** Its own text colour: the card is light on the dark meeting room, whose text is light. */
    text: '#1B1F24',
    refuse: '#E3E6EB',
    onRefuse: '#2F3338',
    admit: '#1769AA',
    others: '#5A6270',
  }),
});
