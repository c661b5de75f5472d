import type { MainScreenProps } from '../navigation/routes';
import { lazyScreen } from '../ui/lazyScreen';

/*
 * The payment, certificate and member card screens carry the checkout, the web view and the QR
 * code drawing, code most members reach late or never; each loads when its screen first opens,
 * in a chunk of its own on the web.
 */

export const PaymentPage = lazyScreen<Pick<MainScreenProps<'PaymentPage'>, 'route'>>(
  () => import('./PaymentPage').then((module) => module.PaymentPage),
  'screen.loading',
);

export const DownloadCertificateScreen = lazyScreen<
  Pick<MainScreenProps<'DownloadCertificateScreen'>, 'route'>
>(
  () => import('./DownloadCertificateScreen').then((module) => module.DownloadCertificateScreen),
  'screen.loading',
);

export const MemberCardScreen = lazyScreen<object>(
  () => import('./MemberCardScreen').then((module) => module.MemberCardScreen),
  'screen.loading',
);
