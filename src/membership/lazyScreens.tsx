import type { MainScreenProps } from '../navigation/routes';
import { lazyScreen } from '../ui/lazyScreen';

/*
 * The payment and certificate screens carry the checkout and the web view, code most members
 * reach late or never; each loads when its screen first opens, in a chunk of its own on the web.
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
