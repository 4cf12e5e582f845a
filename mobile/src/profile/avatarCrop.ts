import { createObservable, useObservable } from '../component/hooks/observable';
import { centreSquare } from './centreSquare';

/** A square of a picture, in its own pixels. */
export interface PixelSquare {
  x: number;
  y: number;
  side: number;
}

/** A part of a picture, in its own pixels, as the cropper reports it. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** "确定" with the part chosen (none yet: the picture is not measured), or `null` for "取消". */
export type CropChoice = { area: PixelArea | null } | null;

/** A picture waiting for the worker to choose its square. */
export interface CropRequest {
  /** An address the page can show the picture from. */
  picture: string;
  finish: (choice: CropChoice) => void;
}

const current = createObservable<CropRequest | null>(null);

/** Shows the crop step for a picture; resolves with the part chosen, or `null` on "取消". */
export function askForCrop(picture: string): Promise<CropChoice> {
  return new Promise((resolve) => {
    current.set({
      picture,
      finish: (choice) => {
        current.set(null);
        resolve(choice);
      },
    });
  });
}

export function useCropRequest(): CropRequest | null {
  return useObservable(current);
}

/**
 * The square that is cut: the chosen part made square and kept inside the picture, in whole
 * pixels; the middle square when nothing was chosen.
 */
export function squareWithin(area: PixelArea | null, width: number, height: number): PixelSquare {
  if (!area) return centreSquare(width, height);
  const largest = Math.min(width, height);
  const side = Math.max(1, Math.min(largest, Math.round(Math.min(area.width, area.height))));
  const clamp = (value: number, room: number) => Math.min(Math.max(0, Math.round(value)), room);
  return { x: clamp(area.x, width - side), y: clamp(area.y, height - side), side };
}
