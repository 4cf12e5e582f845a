import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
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

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  if (!active) return <View style={[styles.closed, style]} />;
  if (!permission?.granted) {
    return (
      <View style={[styles.closed, style]}>
        {permission && !permission.canAskAgain ? (
          <Text style={styles.caption}>未获得相机权限</Text>
        ) : null}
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
