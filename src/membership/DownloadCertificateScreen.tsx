import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function DownloadCertificateScreen() {
  return <RoutePlaceholder route="DownloadCertificateScreen" />;
}
