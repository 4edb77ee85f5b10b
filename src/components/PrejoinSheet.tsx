import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';

import { palette } from '@/app/theme';
import { PREJOIN_NAME_MAX, type PrejoinController } from '@/controllers';

import { DeviceTroubleLine } from './DeviceTroubleLine';
import { ErrorLine } from './ErrorLine';
import { LineCheckCard } from './LineCheckCard';
import { MicrophoneMeter } from './MicrophoneMeter';
import { PrejoinPreview } from './PrejoinPreview';
import { useNotifier } from './useNotifier';

export interface PrejoinSheetProps {
  readonly sheet: PrejoinController;
  /** The prepared meeting's number, when it has one (a meeting entered by link may not). */
  readonly number: string | undefined;
}

/**
 * The check before joining: one's own picture, the microphone meter, a speaker test, the name, the
 * line check, and "加入会议" always at hand at the bottom, whatever the checks say.
 */
export function PrejoinSheet({ sheet, number }: PrejoinSheetProps) {
  const theme = useTheme();
  // Side by side where there is room: the devices on the left, the name and the line on the right.
  const wide = useWindowDimensions().width >= WIDE_FROM;
  useNotifier(sheet);
  const joining = sheet.joining;
  const micOn = sheet.microphoneState !== 'off';
  const cameraOn = sheet.cameraState !== 'off';
  return (
    <View style={styles.root} testID="prejoin-sheet">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card mode="elevated" style={[styles.card, wide ? styles.wideCard : null]}>
          <Card.Content style={styles.content}>
            <View>
              <Text variant="titleLarge" style={{ color: theme.colors.onSurface }}>
                加入前检查
              </Text>
              {number ? (
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {`会议码 ${number}`}
                </Text>
              ) : null}
            </View>
            <View style={wide ? styles.columns : styles.stack}>
              <View style={wide ? styles.column : styles.stack}>
                <PrejoinPreview state={sheet.cameraState} source={sheet.cameraSource} name={sheet.name} />
                <DeviceTroubleLine trouble={sheet.cameraTrouble} />
                <View style={styles.toggles}>
                  <Button
                    mode={micOn ? 'contained-tonal' : 'outlined'}
                    icon={micOn ? 'microphone' : 'microphone-off'}
                    disabled={!sheet.canPublishAudio || joining}
                    onPress={() => sheet.toggleMicrophone()}
                    style={styles.toggle}
                    compact
                    testID="prejoin-microphone"
                  >
                    {micOn ? '麦克风开' : '麦克风关'}
                  </Button>
                  <Button
                    mode={cameraOn ? 'contained-tonal' : 'outlined'}
                    icon={cameraOn ? 'video' : 'video-off'}
                    disabled={!sheet.canPublishVideo || joining}
                    onPress={() => sheet.toggleCamera()}
                    style={styles.toggle}
                    compact
                    testID="prejoin-camera"
                  >
                    {cameraOn ? '摄像头开' : '摄像头关'}
                  </Button>
                  {sheet.canPlayTestSound ? (
                    <Button
                      mode="outlined"
                      icon="volume-high"
                      disabled={sheet.soundPlaying}
                      onPress={() => sheet.playTestSound()}
                      style={styles.toggle}
                      compact
                      testID="prejoin-speaker"
                    >
                      {sheet.soundPlaying ? '播放中…' : '测试扬声器'}
                    </Button>
                  ) : null}
                </View>
                <MicrophoneMeter level={sheet.level} active={sheet.microphoneState === 'on'} />
                <DeviceTroubleLine trouble={sheet.microphoneTrouble} />
                {sheet.soundMessage ? (
                  <Text
                    variant="bodySmall"
                    style={{ color: theme.colors.onSurfaceVariant }}
                    testID="prejoin-sound-message"
                  >
                    {sheet.soundMessage}
                  </Text>
                ) : null}
                {!sheet.canPublishAudio || !sheet.canPublishVideo ? (
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {!sheet.canPublishAudio && !sheet.canPublishVideo
                      ? '本会议不允许你开启麦克风和摄像头'
                      : !sheet.canPublishAudio
                        ? '本会议不允许你开启麦克风'
                        : '本会议不允许你开启摄像头'}
                  </Text>
                ) : null}
              </View>
              <View style={wide ? styles.column : styles.stack}>
                <TextInput
                  mode="outlined"
                  dense
                  label="参会名称"
                  value={sheet.name}
                  onChangeText={(text) => sheet.setName(text)}
                  disabled={!sheet.nameEditable || joining}
                  maxLength={PREJOIN_NAME_MAX}
                  returnKeyType="go"
                  onSubmitEditing={() => void sheet.join()}
                  testID="prejoin-name"
                />
                <LineCheckCard
                  verdict={sheet.lineVerdict}
                  figures={sheet.lineFigures}
                  provider={sheet.lineProvider}
                  checking={sheet.lineChecking}
                  onRecheck={() => sheet.recheckLine()}
                />
              </View>
            </View>
          </Card.Content>
        </Card>
      </ScrollView>
      <View style={[styles.footer, { backgroundColor: palette.entry.card }]}>
        <ErrorLine text={sheet.message} testID="prejoin-error" />
        <View style={[styles.actions, wide ? styles.wideActions : null]}>
          {joining ? (
            // The join on its way can be called off, as on the entry card.
            <Button mode="text" onPress={() => sheet.cancel()} testID="cancel-entry-operation">
              取消当前操作
            </Button>
          ) : (
            <Button mode="text" onPress={() => sheet.cancel()} testID="prejoin-cancel">
              返回
            </Button>
          )}
          <Button
            mode="contained"
            loading={joining}
            disabled={joining}
            onPress={() => void sheet.join()}
            style={styles.join}
            contentStyle={styles.joinContent}
            testID="prejoin-join"
          >
            {joining ? '正在加入…' : '加入会议'}
          </Button>
        </View>
      </View>
    </View>
  );
}

const WIDE_FROM = 900;
const WIDE_MAX = 880;

const styles = StyleSheet.create({
  root: { flex: 1, width: '100%' },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16, paddingTop: 56 },
  card: { width: '100%', maxWidth: 480, borderRadius: 20, backgroundColor: palette.entry.card },
  wideCard: { maxWidth: WIDE_MAX },
  content: { gap: 12, paddingVertical: 16 },
  columns: { flexDirection: 'row', gap: 20, alignItems: 'flex-start' },
  column: { flex: 1, gap: 12 },
  stack: { gap: 12 },
  toggles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  toggle: { flexGrow: 1 },
  footer: { width: '100%', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 4 },
  actions: { width: '100%', maxWidth: 480, flexDirection: 'row', alignItems: 'center', gap: 8 },
  wideActions: { maxWidth: WIDE_MAX },
  join: { flex: 1 },
  joinContent: { height: 48 },
});
