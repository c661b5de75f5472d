/*
 * Checks the certificate screen where the platform has no back button: with hasBackButton mocked
 * as false, the screen draws its own, and pressing it goes back one step.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { renderInStack } from '../test/renderInStack';
import { DownloadCertificateScreen } from './lazyScreens';

// As in a browser: no back button of the device's for the app.
jest.mock('../platform/backButton', () => ({
  ...jest.requireActual<object>('../platform/backButton'),
  hasBackButton: false,
}));

it('offers a back button of its own that returns to the screen before', async () => {
  const { navigation, user } = await renderInStack(
    'DownloadCertificateScreen',
    DownloadCertificateScreen,
    { userId: '7' },
  );
  // The stack becomes certificate, Elsewhere, certificate. One step back lands on Elsewhere, while
  // a jump to the start would land on a certificate screen and fail.
  act(() => navigation.navigate('Elsewhere' as never));
  act(() => navigation.dispatch(StackActions.push('DownloadCertificateScreen', { userId: '7' })));
  expect((navigation.getCurrentRoute() as { name?: string } | undefined)?.name).toBe(
    'DownloadCertificateScreen',
  );
  // The certificate screen underneath may still be mounted with its own button, so the last match
  // is taken as the one on top.
  const backs = await screen.findAllByLabelText('Back');
  await user.press(backs[backs.length - 1]);
  expect((navigation.getCurrentRoute() as { name?: string } | undefined)?.name).toBe('Elsewhere');
});
