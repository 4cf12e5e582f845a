import type { StyleProp, ViewStyle } from 'react-native';

/** What the scanner hears from its camera: one call per code read, repeats included. */
export interface ScanCameraProps {
  onBarcodeScanned: (read: { data: string }) => void;
  enableTorch: boolean;
  /** False while another screen covers the scanner: the camera is let go. */
  active: boolean;
  style?: StyleProp<ViewStyle>;
}
