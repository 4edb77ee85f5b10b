import { useEffect, useState } from 'react';
import { BackHandler, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, DataTable, Surface, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MeetApi } from '@/api';

import { PatrolRoomsState } from './PatrolRoomsState';
import { palette } from '@/app/theme';
import { TooltipIconButton, useNotifier } from '@/components';

export interface PatrolRoomsScreenProps {
  readonly api: MeetApi;
  /** Back to the entry screen. */
  readonly onClose: () => void;
  /** Enters the room with this number as an inspector. */
  readonly onEnter: (number: string) => void;
  /** Ends the account. */
  readonly onSignOut: () => Promise<void>;
}

const BACKGROUND = palette.entry.patrolPage;

/**
 * The meetings running now, for an inspector to enter: refreshed every 15 seconds. A result that
 * arrives after the account changed is dropped.
 */
export function PatrolRoomsScreen({ api, onClose, onEnter, onSignOut }: PatrolRoomsScreenProps) {
  const [state] = useState(() => new PatrolRoomsState(api));
  useNotifier(state);
  useNotifier(api);
  const theme = useTheme();
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setApi(api), [state, api]);
  useEffect(() => {
    // Back closes the list instead of leaving the app.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  const { rooms, loading, signingOut, error } = state;
  const refresh = () => void state.refresh();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: BACKGROUND }]} testID="patrol-rooms-screen">
      <Surface style={styles.header} elevation={1}>
        {/* The browser has no back gesture: the way back to the entry form is shown on every platform. */}
        <TooltipIconButton
          icon="arrow-left"
          tooltip="返回"
          iconColor={theme.colors.onSurface}
          onPress={onClose}
          style={styles.back}
        />
        <Text variant="titleMedium" numberOfLines={1} style={styles.user}>
          {api.currentUserId || '巡查'}
        </Text>
        <Text variant="labelMedium" style={[styles.region, { color: theme.colors.primary }]}>
          国服
        </Text>
        <TooltipIconButton
          icon="refresh"
          tooltip="刷新在线会议"
          iconColor={theme.colors.onSurfaceVariant}
          onPress={loading || signingOut ? undefined : refresh}
        />
        <Button
          icon="logout"
          compact
          disabled={signingOut}
          onPress={() => void state.signOut(onSignOut)}
          testID="patrol-sign-out"
        >
          退出巡查
        </Button>
      </Surface>
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="bodyMedium" style={styles.count}>{`正在进行 ${rooms.length} 场`}</Text>
        {loading && rooms.length === 0 ? (
          <ActivityIndicator style={styles.spinner} />
        ) : error !== undefined ? (
          <View style={styles.message}>
            <Text variant="titleSmall">无法加载在线会议</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="patrol-error">
              {error}
            </Text>
            <Button mode="contained-tonal" icon="refresh" onPress={refresh}>
              重试
            </Button>
          </View>
        ) : rooms.length === 0 ? (
          <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
            暂无在线会议
          </Text>
        ) : (
          <Surface style={styles.table} elevation={1}>
            <DataTable>
              <DataTable.Header>
                <DataTable.Title style={styles.host}>主会</DataTable.Title>
                <DataTable.Title style={styles.number}>号</DataTable.Title>
                <DataTable.Title style={styles.online}>人数</DataTable.Title>
                <DataTable.Title style={styles.action}>操作</DataTable.Title>
              </DataTable.Header>
              {/* Plain rows: the table's own rows and cells are touchables that call themselves disabled,
                  which would hide the enabled "进" from assistive technology. */}
              {rooms.map((room) => (
                <View
                  key={room.number}
                  style={[styles.row, { borderBottomColor: theme.colors.surfaceVariant }]}
                  testID={`patrol-room-${room.number}`}
                >
                  <Cell style={styles.host} text={room.hostName || '—'} bold />
                  <Cell style={styles.number} text={room.number} />
                  <Cell style={styles.online} text={String(room.onlineCount)} />
                  <View style={styles.action}>
                    <Button
                      mode="contained"
                      compact
                      style={styles.enter}
                      disabled={signingOut}
                      onPress={() => onEnter(room.number)}
                      testID={`patrol-enter-${room.number}`}
                    >
                      进
                    </Button>
                  </View>
                </View>
              ))}
            </DataTable>
          </Surface>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

interface CellProps {
  readonly style: StyleProp<ViewStyle>;
  readonly text: string;
  readonly bold?: boolean;
}

/** One line, cut with an ellipsis. */
function Cell({ style, text, bold = false }: CellProps) {
  return (
    <View style={[styles.cell, style]}>
      <Text
        variant="bodyMedium"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={bold ? styles.bold : undefined}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 4,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: palette.white,
  },
  back: { margin: 0 },
  user: { flexShrink: 1, fontWeight: '700' },
  region: { flex: 1, marginLeft: 8 },
  body: { padding: 16, gap: 12, alignItems: 'center' },
  count: { maxWidth: 720, width: '100%' },
  spinner: { marginTop: 32 },
  message: { alignItems: 'center', gap: 12, marginTop: 32, textAlign: 'center' },
  table: {
    width: '100%',
    maxWidth: 720,
    borderRadius: 12,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  host: { flex: 26 },
  number: { flex: 30 },
  online: { flex: 20 },
  // A fixed column: the web reads "flex: 0" as a zero basis, so the basis is given outright.
  action: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 56,
    width: 56,
    justifyContent: 'center',
    alignItems: 'center',
  },
  enter: { minWidth: 44 },
  row: {
    flexDirection: 'row',
    minHeight: 48,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cell: { justifyContent: 'center', paddingRight: 8 },
  bold: { fontWeight: '700' },
});
