import { lazy, Suspense } from 'react';
import type { ComponentProps, ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colours } from '../ui/colours';

/*
 * The payment and certificate screens carry the checkout and the web view, code most members
 * reach late or never; each loads when its screen first opens, in a chunk of its own on the web.
 */

function Loading() {
  return (
    <View style={styles.loading} testID="screen.loading">
      <ActivityIndicator size="large" color={colours.brand} />
    </View>
  );
}

function withSuspense<P extends object>(Screen: ComponentType<P>) {
  return function SuspendedScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const LazyPaymentPage = lazy(() =>
  import('./PaymentPage').then((module) => ({ default: module.PaymentPage })),
);
const LazyCertificateScreen = lazy(() =>
  import('./DownloadCertificateScreen').then((module) => ({
    default: module.DownloadCertificateScreen,
  })),
);

export const PaymentPage = withSuspense<ComponentProps<typeof LazyPaymentPage>>(LazyPaymentPage);
export const DownloadCertificateScreen =
  withSuspense<ComponentProps<typeof LazyCertificateScreen>>(LazyCertificateScreen);

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
