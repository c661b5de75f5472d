import { Modal } from 'react-native';
import type { ModalProps } from 'react-native';

import { ModalColumn } from '../platform/appFrame';

/**
 * A modal window whose content, dimmed backdrop included, stays in the app's column where a
 * wide window shows one, as the alerts and the picture sheet do.
 */
export function ColumnModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props}>
      <ModalColumn>{children}</ModalColumn>
    </Modal>
  );
}
