/*
 * Shows the browser's camera and reports the codes found in its frames. While `active` holds, one
 * effect opens the stream, loads the detector and decodes frame after frame; its cleanup ends the
 * loop and releases the camera. A second effect passes torch changes to the open stream. Refs
 * carry the newest handler and torch state into the running loop, so a new render does not reopen
 * the camera.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createBarcodeDetector } from './barcodeDecoder.web';
import type { ScanCameraProps } from './scanCameraProps';

/**
 * The pause between the end of one decode and the start of the next, so decodes never overlap.
 */
const FRAME_INTERVAL_MS = 120;

// Chromium takes a torch through the advanced constraints of a video track.
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

function applyTorch(media: MediaStream, on: boolean): void {
  const track = media.getVideoTracks()[0];
  if (!track) return;
  const constraint: TorchConstraintSet = { torch: on };
  // Most laptop cameras have no torch; the toggle then changes nothing.
  track.applyConstraints({ advanced: [constraint] }).catch(() => undefined);
}

/** The browser's camera in a <video>, its frames decoded by the local zxing reader. */
export function ScanCamera({ onBarcodeScanned, enableTorch, active, style }: ScanCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const onRead = useRef(onBarcodeScanned);
  // Renewed on every render because the effect below depends on `active` alone and would otherwise
  // keep calling the handler of the render that started it.
  onRead.current = onBarcodeScanned;
  const torch = useRef(enableTorch);
  torch.current = enableTorch;
  const [denied, setDenied] = useState(false);

  useEffect(() => {
    if (!active) return undefined;
    // Belongs to this run of the effect; every step after an await has to respect it, since the
    // screen may have closed meanwhile.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const start = async () => {
      let media: MediaStream;
      try {
        media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch {
        if (!stopped) setDenied(true);
        return;
      }
      if (stopped || !video.current) {
        // The cleanup has already run and could not see this stream, so it is released here or the
        // camera would stay on.
        media.getTracks().forEach((track) => track.stop());
        return;
      }
      stream.current = media;
      // Covers a torch switched on before the stream existed, when the effect for `enableTorch`
      // had nothing to act on.
      if (torch.current) applyTorch(media, true);
      const element = video.current;
      element.srcObject = media;
      await element.play().catch(() => undefined);
      const detector = await createBarcodeDetector();

      const frame = async () => {
        if (stopped) return;
        if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            for (const code of await detector.detect(element)) {
              // The camera may have been closed while this frame was being decoded; its codes are
              // then dropped.
              if (stopped) return;
              onRead.current({ data: code.rawValue });
            }
          } catch {
            // A frame that cannot be read is skipped; the next one may be clear.
          }
        }
        if (!stopped) timer = setTimeout(() => void frame(), FRAME_INTERVAL_MS);
      };
      void frame();
    };
    // If the detector fails to load, the preview stays but no codes are read.
    start().catch(() => undefined);

    return () => {
      stopped = true;
      // Cancels a waiting frame; one that is being decoded sees `stopped` and schedules no other.
      if (timer) clearTimeout(timer);
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = null;
    };
  }, [active]);

  useEffect(() => {
    if (stream.current) applyTorch(stream.current, enableTorch);
  }, [enableTorch]);

  return (
    <View style={[styles.frame, style]}>
      <video ref={video} style={videoStyle} autoPlay muted playsInline />
      {denied ? (
        <View style={styles.closed}>
          <Text style={styles.caption}>未获得相机权限</Text>
        </View>
      ) : null}
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden' },
  closed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  caption: { color: '#999', fontSize: 13 },
});
