export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default';
  onPress?: () => void;
}

export interface AlertDialog {
  show(title: string, message: string, buttons: AlertButton[]): void;
}
