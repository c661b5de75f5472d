import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps } from '../navigation/routes';
import { settings } from '../config/settings';
import { certificatePageUrl } from '../member/requests';
import { hasBackButton } from '../platform/backButton';
import { WebPageView } from '../platform/webPage';
import { colours } from '../ui/colours';
import { StatusBarInset } from '../ui/StatusBarInset';

type Props = Pick<MainScreenProps<'DownloadCertificateScreen'>, 'route'>;

export function DownloadCertificateScreen({ route }: Props) {
  const navigation = useNavigation();
  const userId = route.params?.userId;
  const [loadRequested, setLoadRequested] = useState(false);
  // Follows `userId` while it is present; without one the address stays as it was.
  const addressForId =
    userId !== undefined && userId !== null && String(userId) !== ''
      ? certificatePageUrl(userId)
      : '';
  const [pageAddress, setPageAddress] = useState(addressForId);
  if (addressForId !== '' && addressForId !== pageAddress) setPageAddress(addressForId);

  // Once on, the view stays: later presses neither reload nor hide it.
  const handleLoadCertificate = () => setLoadRequested(true);

  return (
    <View style={styles.screen} testID="screen.DownloadCertificateScreen">
      <StatusBarInset />
      {/* The screen has no title bar; a browser has no back button of the app's to press. */}
      {hasBackButton ? (
        <View style={styles.space} />
      ) : (
        <Pressable
          testID="certificate.back"
          role="button"
          aria-label="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colours.text} />
        </Pressable>
      )}
      <Text style={styles.heading} role="heading">
        Download KDZ Certificate
      </Text>
      <Text style={styles.line}>Click the button below to download your KDZ Certificate.</Text>
      <Pressable
        testID="certificate.load"
        role="button"
        onPress={handleLoadCertificate}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Load Certificate</Text>
      </Pressable>
      {loadRequested && pageAddress !== '' ? (
        <WebPageView
          testID="certificate.page"
          uri={pageAddress}
          allowedOrigin={settings.certificateBaseUrl}
          style={styles.page}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  space: { height: 48 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  heading: {
    fontSize: 22,
    fontWeight: '700',
    color: colours.text,
    textAlign: 'center',
    marginBottom: 8,
  },
  line: { fontSize: 15, color: colours.muted, textAlign: 'center', marginHorizontal: 24 },
  button: {
    alignSelf: 'center',
    backgroundColor: colours.brand,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 24,
    marginVertical: 16,
  },
  buttonText: { color: colours.white, fontSize: 16, fontWeight: '700' },
  page: { flex: 1 },
});
