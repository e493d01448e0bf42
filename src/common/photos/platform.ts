// What the photo pages take from the device: picking, re-encoding and local addresses of the
// shrunk copies (for their previews). Unit tests hand in their own.
import { pickImages, type PickSource } from '@/platform/images';
import { reencode, type Reencode } from '@/platform/image-codec';

export type { PickSource };

export interface PhotoPlatform {
  pick(count: number, source: PickSource): Promise<Blob[] | undefined>;
  reencode: Reencode;
  objectUrl(blob: Blob): string;
  revoke(url: string): void;
}

export const webPhotoPlatform: PhotoPlatform = {
  pick: pickImages,
  reencode,
  objectUrl: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};
