export interface AlertButton {
  text: string;
  /** A destructive button is drawn as such (red on iOS and in the browser). */
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export interface AlertDialog {
  show(title: string, message: string, buttons: AlertButton[]): void;
}
