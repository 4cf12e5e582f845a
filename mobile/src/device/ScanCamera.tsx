import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CameraView, PermissionStatus, useCameraPermissions, type BarcodeType } from 'expo-camera';
import type { ScanCameraProps } from './scanCameraProps';

// Every kind the phone's reader knows: the scanner takes whatever code is printed on a device.
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/** The phone's camera preview, reading codes continuously. */
export function ScanCamera({ onBarcodeScanned, enableTorch, active, style }: ScanCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    // Asked once per visit: every answer is a new object, and a worker who said no is not
    // asked again straight away.
    if (asked.current || !permission || permission.granted || !permission.canAskAgain) return;
    asked.current = true;
    void requestPermission();
  }, [permission, requestPermission]);

  if (!active) return <View style={[styles.closed, style]} />;
  if (!permission?.granted) {
    const refused =
      permission && (permission.status === PermissionStatus.DENIED || !permission.canAskAgain);
    return (
      <View style={[styles.closed, style]}>
        {refused ? <Text style={styles.caption}>未获得相机权限</Text> : null}
      </View>
    );
  }
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={enableTorch}
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={({ data }) => onBarcodeScanned({ data })}
    />
  );
}

const styles = StyleSheet.create({
  closed: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  caption: { color: '#999', fontSize: 13 },
});
