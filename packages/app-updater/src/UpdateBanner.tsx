import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { AppUpdate } from './appUpdate';
import { displayText, installRecovery, type UpdateService } from './updateService';

export type BannerUpdateService = Pick<
  UpdateService,
  'checkForUpdate' | 'downloadApk' | 'triggerInstall'
>;

/** The percent of a download fraction, to the nearest whole number, a half going up. */
export function percentOf(progress: number): number {
  return Math.floor(progress * 100 + 0.5);
}

/**
 * Whether the banner is still on screen, for work that resumes after a wait. The app has the
 * same hook, but the package stands on its own and may not import the app's sources.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Offers a newer build the service has: "Обновить" downloads it with a percent
 * line, "Установить" opens the installer. Hidden, taking no space, while there is
 * nothing to offer and for good once the installer was started. A refused install
 * offers a new download where one can help; where none can, it says why once and
 * "Закрыть" hides it (the service offers that version no more).
 */
export function UpdateBanner({ service }: { service: BannerUpdateService }) {
  const { colors } = useTheme();
  const mounted = useMounted();
  const [update, setUpdate] = useState<AppUpdate | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [packagePath, setPackagePath] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [installRequested, setInstallRequested] = useState(false);
  const [refused, setRefused] = useState(false);

  // One check for the banner's whole life.
  useEffect(() => {
    service.checkForUpdate().then(
      (offered) => {
        if (offered && mounted()) setUpdate(offered);
      },
      // A check that fails offers nothing.
      () => {},
    );
  }, [service, mounted]);

  async function startDownload() {
    if (!update) return;
    setProgress(0);
    setErrorText(null);
    try {
      const path = await service.downloadApk(update, (fraction) => {
        if (mounted()) setProgress(fraction);
      });
      if (!mounted()) return;
      setProgress(null);
      setPackagePath(path);
    } catch (error) {
      if (!mounted()) return;
      setProgress(null);
      setErrorText(displayText(error));
    }
  }

  async function install() {
    if (!packagePath || !update) return;
    setErrorText(null);
    try {
      await service.triggerInstall(packagePath, update);
    } catch (error) {
      const recovery = installRecovery(error);
      // An earlier press is still installing; its own answer tells what happened.
      if (recovery === 'wait') return;
      // The installer did not open: say why, and offer what can still help.
      if (!mounted()) return;
      setErrorText(displayText(error));
      if (recovery === 'download') setPackagePath(null);
      if (recovery === 'none') setRefused(true);
      return;
    }
    if (!mounted()) return;
    setUpdate(null);
    setPackagePath(null);
    setInstallRequested(true);
  }

  if (!update || installRequested) return null;
  const downloading = progress !== null;
  const percent = downloading ? percentOf(progress) : 0;

  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.primaryContainer, borderColor: `${colors.primary}33` },
      ]}
      testID="update-banner"
    >
      <View style={styles.titleRow}>
        <View
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          testID="update-icon"
        >
          {/* Through Paper's icon setting: the app decides which font draws it. */}
          <Icon source="system-update" size={24} color={colors.primary} />
        </View>
        <Text
          variant="titleSmall"
          // Not a heading: each screen has one, its top bar's title.
          style={[styles.title, { color: colors.onPrimaryContainer }]}
        >
          {`Доступна версия ${update.version}`}
        </Text>
      </View>
      {errorText !== null && !downloading ? (
        <Text
          variant="bodyMedium"
          style={{ color: colors.error }}
          // Read out when it appears: Android takes the first, the web the second.
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {errorText}
        </Text>
      ) : null}
      {downloading ? (
        <>
          <Text variant="bodyMedium" style={{ color: colors.onPrimaryContainer }}>
            {`Скачивание ${percent} %`}
          </Text>
          {/* The web bar takes its parent's height. */}
          <View style={styles.bar}>
            <ProgressBar
              progress={Math.min(Math.max(progress, 0), 1)}
              color={colors.primary}
              accessibilityLabel="Скачивание обновления"
              // Paper's own value reaches Android only; these reach the web too.
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.min(Math.max(percent, 0), 100)}
              testID="update-progress"
            />
          </View>
        </>
      ) : refused ? (
        <Button mode="outlined" onPress={() => setUpdate(null)} contentStyle={styles.button}>
          Закрыть
        </Button>
      ) : packagePath !== null ? (
        <Button mode="contained" onPress={install} contentStyle={styles.button}>
          Установить
        </Button>
      ) : (
        <Button mode="contained" onPress={startDownload} contentStyle={styles.button}>
          Обновить
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    marginTop: 8,
    marginBottom: 4,
    padding: 12,
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '600' },
  bar: { height: 4 },
  button: { minHeight: 48 },
});
