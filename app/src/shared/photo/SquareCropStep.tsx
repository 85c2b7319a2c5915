import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, PanResponder, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton } from 'react-native-paper';

import { UNSUPPORTED_IMAGE } from './photoFormat';
import type { Point, Size } from './squareCrop';
import {
  centredPan,
  clampPan,
  cropArea,
  cropScale,
  MAX_ZOOM,
  MIN_ZOOM,
  zoomPan,
} from './squareCrop';
import type { SquareCropRequest } from './squareCropRequest';

const FRAME = 280;
const ZOOM_STEP = 1.25;

/** One image's square-crop step: drag the photo inside a square frame, zoom, and confirm. */
export function SquareCropStep({ request }: { request: SquareCropRequest }) {
  const [image, setImage] = useState<Size | null>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  // The responder is made once; it reads the latest state through this ref.
  const gesture = useRef({ start: pan, pan, image, zoom });
  Object.assign(gesture.current, { pan, image, zoom });

  useEffect(() => {
    let shown = true;
    Image.getSize(
      request.uri,
      (width, height) => {
        if (!shown) return;
        setImage({ width, height });
        setPan(centredPan({ width, height }, FRAME));
      },
      () => shown && request.fail(new Error(UNSUPPORTED_IMAGE)),
    );
    return () => {
      shown = false;
    };
  }, [request]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          gesture.current.start = gesture.current.pan;
        },
        onPanResponderMove: (_event, { dx, dy }) => {
          const { start, image: size, zoom: level } = gesture.current;
          if (size) setPan(clampPan({ x: start.x + dx, y: start.y + dy }, size, FRAME, level));
        },
      }),
    [],
  );

  const zoomTo = (next: number) => {
    if (!image) return;
    const to = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
    setPan(zoomPan(pan, image, FRAME, zoom, to));
    setZoom(to);
  };

  const scale = image ? cropScale(image, FRAME, zoom) : 0;
  return (
    <Dialog visible onDismiss={() => request.finish(null)}>
      <Dialog.Title aria-level={2}>Crop your photo</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <View
          style={styles.frame}
          {...responder.panHandlers}
          accessibilityRole="image"
          accessibilityLabel="Drag to place your photo in the square"
        >
          {image ? (
            <Image
              source={{ uri: request.uri }}
              style={{
                position: 'absolute',
                left: pan.x,
                top: pan.y,
                width: image.width * scale,
                height: image.height * scale,
              }}
            />
          ) : null}
        </View>
        <View style={styles.zoom}>
          <IconButton
            icon="magnify-minus-outline"
            size={28}
            accessibilityLabel="Zoom out"
            disabled={zoom <= MIN_ZOOM}
            onPress={() => zoomTo(zoom / ZOOM_STEP)}
          />
          <IconButton
            icon="magnify-plus-outline"
            size={28}
            accessibilityLabel="Zoom in"
            disabled={zoom >= MAX_ZOOM}
            onPress={() => zoomTo(zoom * ZOOM_STEP)}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => request.finish(null)}>Cancel</Button>
        <Button
          mode="contained"
          disabled={!image}
          onPress={() => image && request.finish(cropArea(pan, image, FRAME, zoom))}
        >
          Crop
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  frame: {
    width: FRAME,
    height: FRAME,
    overflow: 'hidden',
    borderRadius: 4,
    backgroundColor: '#000000',
  },
  zoom: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
});
