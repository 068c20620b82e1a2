/*
 * Reads the payment result from the route's `status` parameter, reports it to the store once, and
 * shows a matching icon, text and way back. The same `failed` flag feeds both the report and the
 * drawing, so the two agree.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core';
import { AmbientBg } from '../shell/AmbientBg';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/**
 * Where the browser lands after the payment page (the web build's stand-in
 * for the velto://payments/… app link): the profile is refreshed, a failed
 * payment says so, and a button leads back into the app.
 */
export function PaymentReturnScreen() {
  const params = useLocalSearchParams<{ status?: string | string[] }>();
  // A parameter repeated in the address arrives as an array; the first value counts, so
  // `?status=success&status=x` is a success.
  const status = Array.isArray(params.status) ? params.status[0] : params.status;
  // Success must be stated: a missing or unknown status is treated as a failure.
  const failed = status !== 'success';
  const paymentReturned = useAppStore((s) => s.paymentReturned);
  const router = useRouter();
  // A ref survives effect re-runs without causing a render, so the return is reported once per
  // mount even if `failed` changes later.
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    void paymentReturned(failed);
  }, [failed, paymentReturned]);

  return (
    <View style={styles.root}>
      <AmbientBg />
      <Icon name={failed ? 'close-circle-outline' : 'checkmark-circle-outline'} size={64} color={failed ? colors.danger : colors.green} />
      <Text style={styles.title}>{failed ? 'Оплата не завершена' : 'Оплата прошла'}</Text>
      <Text style={styles.text}>
        {failed ? 'Оплата не завершена — можно попробовать снова.' : 'Спасибо! Подарок появится у получателя, как только магазин подтвердит оплату.'}
      </Text>
      <PrimaryButton title="Вернуться в приложение" onPress={() => router.replace('/')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md, backgroundColor: colors.bg },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 22 },
  text: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});
