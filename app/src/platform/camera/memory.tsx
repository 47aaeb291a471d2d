import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { BarcodeCameraProps, Camera, CameraKit, CameraPermission, CameraRead } from './types';

export interface MemoryCamera extends Camera {
  permission: CameraPermission;
  /** What the permission becomes when the user is asked. */
  answer: CameraPermission;
  requests: number;
  /** The reader's configured types, once a view is shown. */
  barcodeTypes: readonly string[] | null;
  /** Hands a read to the live view, as the reader would. */
  read(read: CameraRead): void;
  setPermission(permission: CameraPermission): void;
}

export function createMemoryCamera(permission: CameraPermission = 'granted'): MemoryCamera {
  const readers = new Set<(read: CameraRead) => void>();
  const watchers = new Set<() => void>();
  const memory: MemoryCamera = {
    permission,
    answer: 'granted',
    requests: 0,
    barcodeTypes: null,
    read: (read) => readers.forEach((reader) => reader(read)),
    setPermission(next) {
      memory.permission = next;
      watchers.forEach((watch) => watch());
    },
    load: () => Promise.resolve(kit),
  };

  function BarcodeCamera({ barcodeTypes, onRead }: BarcodeCameraProps) {
    memory.barcodeTypes = barcodeTypes;
    useEffect(() => {
      readers.add(onRead);
      return () => {
        readers.delete(onRead);
      };
    }, [onRead]);
    return <View aria-label="Camera view" />;
  }

  const kit: CameraKit = {
    BarcodeCamera,
    useCameraPermission() {
      const [, rerender] = useState(0);
      useEffect(() => {
        const watch = () => rerender((n) => n + 1);
        watchers.add(watch);
        return () => {
          watchers.delete(watch);
        };
      }, []);
      return {
        permission: memory.permission,
        request: async () => {
          memory.requests += 1;
          memory.setPermission(memory.answer);
        },
      };
    },
  };
  return memory;
}
