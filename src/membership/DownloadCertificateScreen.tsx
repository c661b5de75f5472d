/*
 * Shows a member's certificate page inside the app, once the member asks for it. The id in the
 * route params becomes a page address, a press of the button turns on a flag, and the web view
 * appears when both are there. The screen draws a back button of its own where the platform offers
 * none.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps } from '../navigation/routes';
import { settings } from '../config/settings';
import { certificatePageUrl } from '../member/requests';
import { hasBackButton } from '../platform/backButton';
import { WebPageView } from '../platform/webPage';
import { colours } from '../ui/colours';
import { StatusBarInset } from '../ui/StatusBarInset';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';

/**
 * Just the route is taken from the navigator's props; navigation comes from the hook.
 */
type Props = Pick<MainScreenProps<'DownloadCertificateScreen'>, 'route'>;

export function DownloadCertificateScreen({ route }: Props) {
  const navigation = useNavigation();
  // The params may be absent altogether, hence the optional chaining.
  const userId = route.params?.userId;
  const [loadRequested, setLoadRequested] = useState(false);
  // Follows `userId` while it is present; without one the address stays as it was.
  const addressForId =
    userId !== undefined && userId !== null && String(userId) !== ''
      ? certificatePageUrl(userId)
      : '';
  const [pageAddress, setPageAddress] = useState(addressForId);
  // Setting state while rendering makes React render again at once, before the children see the
  // old address. The comparison ends the loop: when id 5 becomes 6, the first pass stores the new
  // address and the second finds them equal. This relies on certificatePageUrl giving the same
  // text for the same id.
  if (addressForId !== '' && addressForId !== pageAddress) setPageAddress(addressForId);

  // Once on, the view stays: later presses neither reload nor hide it.
  const handleLoadCertificate = () => setLoadRequested(true);

  // A press without an id still sets the flag, so the page appears without another press if an id
  // arrives later.
  return (
    <View style={styles.screen} testID="screen.DownloadCertificateScreen">
      <StatusBarInset />
      {/* The screen has no title bar; a browser has no back button of the app's to press. */}
      {hasBackButton ? (
        <View style={styles.space} />
      ) : (
        <IconButton
          kind="back"
          tone="dark"
          testID="certificate.back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        />
      )}
      <Text style={styles.heading} role="heading">
        Download KDZ Certificate
      </Text>
      <Text style={styles.line}>Click the button below to download your KDZ Certificate.</Text>
      <Button
        title="Load Certificate"
        testID="certificate.load"
        onPress={handleLoadCertificate}
        style={styles.button}
      />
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

/**
 * The spacer and the back button are both 48 high, which keeps the heading in the same place
 * either way.
 */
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
  button: { alignSelf: 'center', marginVertical: 16 },
  page: { flex: 1 },
});
