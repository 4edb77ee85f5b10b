import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { EntryController } from '@/controllers';
import { MEETING_NUMBER_TEXTS } from '@/models';

import { EntryField } from './EntryField';
import { EntryMainButton } from './EntryMainButton';
import { OvraBrand } from './OvraBrand';

export interface EntryVisitorFormProps {
  readonly entry: EntryController;
}

/** Joining by number (an inspector's patrol list too), and the way to the account form. */
export function EntryVisitorForm({ entry }: EntryVisitorFormProps) {
  const { api } = entry;
  const inspector = api.canInspectRooms;
  return (
    <>
      <View style={styles.brand}>
        <OvraBrand />
      </View>
      {inspector ? (
        <Button
          mode="outlined"
          icon="video-outline"
          disabled={!entry.ready}
          onPress={() => {
            Keyboard.dismiss();
            entry.openPatrolRooms();
          }}
          testID="open-patrol-rooms"
        >
          在线会议
        </Button>
      ) : null}
      <EntryField
        testID="meeting-number"
        placeholder={
          inspector ? MEETING_NUMBER_TEXTS.sixOrNineDigitsHint : MEETING_NUMBER_TEXTS.sixDigitsHint
        }
        icon="dialpad"
        value={entry.number}
        onChangeText={(text) => entry.setNumber(text)}
        enabled={entry.idle}
        onSubmit={() => entry.submit()}
        numeric
      />
      {/* Signed in, one joins under the account's name. */}
      {api.signedIn ? null : (
        <EntryField
          testID="visitor-name"
          placeholder="你的名字（默认“参会者”）"
          icon="account-outline"
          value={entry.visitorName}
          onChangeText={(text) => entry.setVisitorName(text)}
          enabled={entry.idle}
          onSubmit={() => entry.submit()}
          autoComplete="name"
        />
      )}
      <EntryMainButton
        label={api.currentUserRole === 'inspector' ? '进入巡查' : '加入会议'}
        busy={entry.operationRunning}
        enabled={entry.ready && !api.mustChangePassword}
        onPress={() => void entry.joinVisitor()}
        testID="resolve-number"
      />
      <View style={styles.or}>
        <Divider style={styles.orLine} />
        <Text variant="bodySmall" style={styles.orText}>
          或
        </Text>
        <Divider style={styles.orLine} />
      </View>
      <Button
        mode="text"
        icon="account-key-outline"
        disabled={!entry.idle}
        onPress={() => entry.switchMode(true)}
        testID="open-account-login"
      >
        账号密码登录
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  brand: { paddingVertical: 8 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  orLine: { flex: 1 },
  orText: { opacity: 0.6 },
});
