export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A modal dialog; with no buttons given it has one "OK" button that only closes it. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
