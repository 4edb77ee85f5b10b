import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ClientUpdatePolicy } from '@/api';
import type { UrlOpener } from '@/platform/urlOpener/types';

export interface ClientUpdateScreenProps {
  /** The policy that requires an update, or none while checking or after a failed check. */
  readonly policy: ClientUpdatePolicy | undefined;
  readonly checking: boolean;
  readonly checkFailed: boolean;
  /** Runs the version check again. */
  readonly onRetry: () => void;
  readonly opener: UrlOpener;
}

/**
 * Shown instead of everything while the client version is not allowed: checking, check failed, or
 * update required. A required update's link opens by itself once per distinct link.
 */
export function ClientUpdateScreen({
  policy,
  checking,
  checkFailed,
  onRetry,
  opener,
}: ClientUpdateScreenProps) {
  const theme = useTheme();
  const [opening, setOpening] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  const mounted = useRef(false);
  const shownLink = useRef<string | undefined>(undefined);
  const autoOpened = useRef<string | undefined>(undefined);
  const link = policy?.updateUrl;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openLink = useCallback(
    async (url: string) => {
      setOpening(true);
      setOpenFailed(false);
      let opened = false;
      try {
        opened = await opener.open(url);
      } catch {
        opened = false;
      }
      if (!mounted.current) return;
      setOpening(false);
      setOpenFailed(!opened);
    },
    [opener],
  );

  useEffect(() => {
    shownLink.current = link;
    if (link === undefined || link === autoOpened.current) return;
    autoOpened.current = link;
    // After this frame, and only if the screen still shows the same link by then.
    requestAnimationFrame(() => {
      if (mounted.current && shownLink.current === link) void openLink(link);
    });
  }, [link, openLink]);

  const headline = policy ? '请更新 Ovra' : checkFailed ? '暂时无法检查版本' : '正在检查版本';
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Card mode="elevated" style={styles.card} testID="client-update-card">
          <Card.Content style={styles.content}>
            <Icon
              source={policy ? 'cellphone-arrow-down' : 'shield-check'}
              size={36}
              color={theme.colors.primary}
            />
            <Text variant="headlineSmall" style={styles.centred}>
              {headline}
            </Text>
            {policy ? (
              <>
                <Text variant="bodyLarge" style={styles.centred}>
                  安装新版后即可继续使用。
                </Text>
                <Text
                  variant="bodyMedium"
                  style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
                  testID="update-builds"
                >
                  {`当前版本 ${policy.currentBuild}，需要版本 ${policy.minimumBuild} 或更高`}
                </Text>
              </>
            ) : null}
            {checkFailed ? (
              <Text variant="bodyLarge" style={styles.centred}>
                请检查网络连接，然后重试。
              </Text>
            ) : null}
            {checking ? (
              <ProgressBar indeterminate style={styles.progress} testID="version-checking" />
            ) : null}
            {link !== undefined ? (
              <Button
                mode="contained"
                icon="open-in-new"
                disabled={opening}
                onPress={() => void openLink(link)}
                style={styles.button}
              >
                立即更新
              </Button>
            ) : null}
            {openFailed ? (
              <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.error }]}>
                无法打开更新链接，请重试。
              </Text>
            ) : null}
            {policy || checkFailed ? (
              <Button
                mode="outlined"
                icon="refresh"
                disabled={checking}
                onPress={onRetry}
                style={styles.button}
              >
                重新检查
              </Button>
            ) : null}
          </Card.Content>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420 },
  content: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  progress: { width: 240, maxWidth: '100%' },
  button: { alignSelf: 'stretch' },
});
